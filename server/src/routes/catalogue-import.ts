import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, badRequest } from '../errors.js';
import { productLines } from '../imports/product-lines.js';
import { CSV_TYPES, readSheet, XLSX_TYPE } from '../imports/read-sheet.js';
import { MANAGERS, shopOf } from '../plugins/app/authentication.js';
import { answers, Id } from '../schemas/common.js';

/** The largest file taken, and the most product lines in one. */
export const MAX_IMPORT_BYTES = 5 * 1024 * 1024;
export const MAX_IMPORT_LINES = 5000;

const TOO_LARGE = 'Le fichier dépasse 5 Mo : coupez-le en plusieurs fichiers';

const ImportQuery = Type.Object({
  id_user: Type.Optional(Id),
  /** "true": answer what the import would do, and write nothing. */
  apercu: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])),
});

const ImportOutcome = Type.Object({
  ligne: Type.Integer(),
  nom: Type.String(),
  action: Type.Union([Type.Literal('creer'), Type.Literal('modifier'), Type.Literal('erreur')]),
  id_produit: Type.Union([Type.Integer(), Type.Null()]),
  erreurs: Type.Array(Type.String()),
});

const ImportAnswer = Type.Object({
  message: Type.String(),
  importe: Type.Boolean(),
  lignes: Type.Array(ImportOutcome),
  totaux: Type.Object({
    lignes: Type.Integer(),
    creer: Type.Integer(),
    modifier: Type.Integer(),
    erreurs: Type.Integer(),
  }),
  categories_nouvelles: Type.Array(Type.String()),
});

const plural = (count: number, one: string, many: string) => `${count} ${count > 1 ? many : one}`;

/**
 * `POST /produits/import`: a catalogue as a CSV or .xlsx file, the request's whole body. The
 * body parser is this route's alone (its own scope): nowhere else does a raw file arrive.
 */
export const catalogueImportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read by hand rather than with Fastify's body limit, whose refusal is a 413 without a word of
  // which file: the owner reads "Le fichier dépasse 5 Mo".
  app.addContentTypeParser([...CSV_TYPES, XLSX_TYPE], (request, payload, done) => {
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_IMPORT_BYTES) {
      payload.resume();
      done(badRequest(TOO_LARGE), undefined);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let finished = false;
    const finish = (error: Error | null, body?: Buffer) => {
      if (finished) return;
      finished = true;
      done(error, body);
    };
    payload.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_IMPORT_BYTES) {
        // Stop keeping what comes; answer once the sender has stopped sending.
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    payload.on('end', () =>
      size > MAX_IMPORT_BYTES ? finish(badRequest(TOO_LARGE)) : finish(null, Buffer.concat(chunks)),
    );
    payload.on('error', (error) => finish(error));
  });

  app.post(
    '/produits/import',
    {
      bodyLimit: MAX_IMPORT_BYTES,
      config: { allow: MANAGERS },
      schema: {
        querystring: ImportQuery,
        response: answers({ 200: ImportAnswer, 201: ImportAnswer, 422: ImportAnswer }, 415),
      },
    },
    async (request, reply) => {
      const userId = shopOf(request);
      if (!Buffer.isBuffer(request.body)) {
        throw new ApiError(415, 'Envoyez le fichier en CSV (text/csv) ou en Excel (.xlsx)');
      }
      // The heading line, the lines allowed, and one more to know the file has too many.
      const rows = await readSheet(request.body, MAX_IMPORT_LINES + 2);
      if (rows.length > MAX_IMPORT_LINES + 1) {
        throw badRequest('Le fichier dépasse 5 000 lignes de produits : coupez-le en plusieurs fichiers');
      }
      const lines = productLines(rows);
      const importer = app.repos.catalogueImport;

      if (request.query.apercu === 'true') {
        const report = await importer.preview(userId, lines);
        const { creer, modifier, erreurs } = report.totaux;
        return reply.code(200).send({
          message: `${plural(creer, 'produit à créer', 'produits à créer')}, ${plural(modifier, 'à modifier', 'à modifier')}, ${plural(erreurs, 'ligne en erreur', 'lignes en erreur')}`,
          importe: false,
          ...report,
        });
      }
      const { imported, report } = await importer.apply(userId, lines, app.repos.stocks);
      if (!imported) {
        return reply.code(422).send({
          message: `${plural(report.totaux.erreurs, 'ligne est en erreur', 'lignes sont en erreur')} : rien n'a été importé`,
          importe: false,
          ...report,
        });
      }
      const { creer, modifier } = report.totaux;
      return reply.code(201).send({
        message: `Import terminé : ${plural(creer, 'produit créé', 'produits créés')}, ${plural(modifier, 'modifié', 'modifiés')}`,
        importe: true,
        ...report,
      });
    },
  );
};
