import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { isWaitCutShort, outageOf, OUTAGE_MESSAGES, WAIT_CUT_SHORT } from '../../db/outages.js';
import { ApiError } from '../../errors.js';
import fastifyPlugin from 'fastify-plugin';

/** Fastify's and its plugins' own refusals, in the words the app shows. */
const KNOWN: Record<string, { status: number; message: string }> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, message: 'Le corps de la requête est vide' },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, message: "Le corps de la requête n'est pas un JSON valide" },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, message: 'Le corps de la requête est trop volumineux' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, message: 'Type de contenu non pris en charge' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, message: 'Longueur du corps de la requête invalide' },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { status: 415, message: 'Type de contenu non pris en charge' },
  FST_REQ_FILE_TOO_LARGE: { status: 413, message: 'La photo dépasse 5 Mo' },
  FST_FILES_LIMIT: { status: 413, message: 'Une seule photo par produit' },
  FST_FIELDS_LIMIT: { status: 413, message: 'Trop de champs dans le formulaire' },
  FST_PARTS_LIMIT: { status: 413, message: 'Trop de parties dans le formulaire' },
  FST_PROTO_VIOLATION: { status: 400, message: "Le corps de la requête n'est pas un JSON valide" },
  FST_INVALID_JSON_FIELD_ERROR: { status: 400, message: 'Le formulaire envoyé est illisible ou incomplet' },
  FST_ERR_VALIDATION: { status: 400, message: 'Requête invalide' },
};

/**
 * The form parser throws plain errors, without a status, for a multipart body it cannot read (no
 * boundary, cut short, not multipart at all): the sender's fault, not the server's.
 */
function isUnreadableForm(error: FastifyError): boolean {
  if (error.statusCode !== undefined || error.code !== undefined) return false;
  const origin = error.stack?.split('\n')[1] ?? '';
  return /[\\/]@fastify[\\/]busboy[\\/]/.test(origin);
}

/**
 * The client closed the connection while its body was being read: nobody is left to answer. A
 * connection to the database reset is an ECONNRESET too, but the client's socket is still open.
 */
function clientWentAway(error: FastifyError, request: FastifyRequest): boolean {
  return (
    (error.code === 'ECONNRESET' || error.message === 'aborted') && request.raw.socket?.destroyed !== false
  );
}

function answerFor(error: FastifyError): { status: number; message: string } {
  if (error instanceof ApiError) return { status: error.statusCode, message: error.message };
  const known = error.code ? KNOWN[error.code] : undefined;
  if (known) return known;
  if (isUnreadableForm(error)) return KNOWN.FST_INVALID_JSON_FIELD_ERROR;
  if (error instanceof SyntaxError && error.statusCode === 400) return KNOWN.FST_ERR_CTP_INVALID_JSON_BODY;
  const status = error.statusCode ?? 500;
  if (status === 413) return { status, message: 'Le corps de la requête est trop volumineux' };
  if (status >= 400 && status < 500) return { status, message: 'Requête invalide' };
  return { status: 500, message: 'Erreur interne du serveur' };
}

/** One error shape for every route: `{ message }` in French, nothing internal in it. */
export const errorAnswers = fastifyPlugin(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      if (clientWentAway(error, request)) {
        // The request log has its line already (onRequestAbort); this is not the server's failure.
        request.log.debug({ code: error.code }, 'request body cut short');
        return reply.code(400).send({ message: 'La requête a été interrompue' });
      }
      if (!(error instanceof ApiError) && isWaitCutShort(error)) {
        request.log.warn({ code: error.code }, 'request failed: database wait cut short');
        return reply.code(503).header('retry-after', '2').send({ message: WAIT_CUT_SHORT });
      }
      const outage = error instanceof ApiError ? undefined : outageOf(error);
      if (outage) {
        // Logged once when it starts, with the dependency that failed (outages.ts), not per request.
        app.outages.failed(outage, error);
        request.log.debug({ code: error.code, outage }, 'request failed: database outage');
        return reply.code(503).header('retry-after', '5').send({ message: OUTAGE_MESSAGES[outage] });
      }
      const { status, message } = answerFor(error);
      if (status >= 500) request.log.error({ err: error }, 'request failed');
      else request.log.debug({ code: error.code, status }, 'request refused');
      return reply.code(status).send({ message });
    });
  },
  { name: 'kestrova-errors', fastify: '5.x' },
);
