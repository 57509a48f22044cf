import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

/**
 * Refusals made before any route or hook of ours runs: by Node's HTTP parser (a request it cannot
 * read, headers too large, too slow) and by the router (a broken escape, an overlong segment).
 * Fastify's own bodies are English and echo the path; the app shows `message`, so it must be ours.
 */
const PARSER_REFUSALS: Record<string, { status: number; reason: string; message: string }> = {
  HPE_HEADER_OVERFLOW: {
    status: 431,
    reason: 'Request Header Fields Too Large',
    message: 'Les en-têtes de la requête sont trop volumineux',
  },
  ERR_HTTP_REQUEST_TIMEOUT: {
    status: 408,
    reason: 'Request Timeout',
    message: 'La requête est arrivée trop lentement',
  },
};
const UNREADABLE = { status: 400, reason: 'Bad Request', message: 'Requête invalide' };

const ROUTER_REFUSALS: Record<string, { status: number; message: string }> = {
  FST_ERR_BAD_URL: { status: 400, message: 'Adresse de la requête invalide' },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, message: 'Adresse de la requête trop longue' },
};

export function clientErrorHandler(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  // The client went away: there is no one to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const refusal = (error.code && PARSER_REFUSALS[error.code]) || UNREADABLE;
  this.log.debug({ code: error.code, status: refusal.status }, 'request refused by the HTTP parser');
  if (socket.writable) {
    const body = JSON.stringify({ message: refusal.message });
    socket.write(
      `HTTP/1.1 ${refusal.status} ${refusal.reason}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const refusal = ROUTER_REFUSALS[error.code];
  if (refusal) {
    // The path is left out of the log too: it may carry whatever the client meant to hide in it.
    request.log.debug({ code: error.code, status: refusal.status }, 'request refused by the router');
    void reply.code(refusal.status).send({ message: refusal.message });
    return;
  }
  request.log.error({ err: error }, 'request failed');
  void reply.code(500).send({ message: 'Erreur interne du serveur' });
}

const NO_HOST = 'Requête invalide : en-tête Host manquant';

/**
 * Node answers an HTTP/1.1 request without Host, and an Expect it cannot meet, with an empty body
 * of its own; Node is told to let the first through (see app.ts) and both are answered here.
 */
export const httpRefusals = fastifyPlugin(
  async (app) => {
    // A connection silent past the connection timeout. With a request on it whose answer has not
    // started (a body stalled half-way), the client is told why in French; an idle one just closes.
    app.server.on('timeout', (socket: Socket) => {
      const answer = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
      if (answer && !answer.headersSent && socket.writable) {
        const refusal = PARSER_REFUSALS.ERR_HTTP_REQUEST_TIMEOUT;
        const body = JSON.stringify({ message: refusal.message });
        app.log.debug({ status: refusal.status }, 'request refused: connection silent too long');
        socket.end(
          `HTTP/1.1 ${refusal.status} ${refusal.reason}\r\n` +
            `Content-Type: application/json; charset=utf-8\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\n` +
            `Connection: close\r\n\r\n${body}`,
        );
        setTimeout(() => socket.destroy(), 1000).unref();
        return;
      }
      socket.destroy();
    });
    app.server.on('checkExpectation', (request: IncomingMessage, response: ServerResponse) => {
      const body = JSON.stringify({ message: "L'en-tête Expect n'est pas pris en charge" });
      response.writeHead(417, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
        connection: 'close',
      });
      response.end(body);
      request.resume();
    });

    app.addHook('onRequest', (request, reply, done) => {
      if (request.headers.host !== undefined || request.raw.httpVersion !== '1.1') return done();
      void reply.code(400).header('connection', 'close').send({ message: NO_HOST });
    });
  },
  { name: 'kestrova-http-refusals', fastify: '5.x' },
);
