import type { FastifySchemaCompiler } from 'fastify';
import { Compile } from 'typebox/compile';
import Format from 'typebox/format';
import type { TSchema } from 'typebox';
import { isDay } from '../calendar.js';
import { ApiError } from '../errors.js';
import { VISIBLE_CHARACTER } from './common.js';

/** Days the shop can mean: real ones, from 1900 to 2999. */
Format.Set('day', (value: string) => isDay(value) && value >= '1900-01-01' && value <= '2999-12-31');

/** An instant with its offset from UTC, as a phone writes the moment it recorded something. */
const INSTANT =
  /^(\d{4}-\d{2}-\d{2})T([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d{1,9})?)?(Z|[+-]([01]\d|2[0-3]):[0-5]\d)$/;
Format.Set('instant', (value: string) => {
  const match = INSTANT.exec(value);
  return match !== null && isDay(match[1]) && !Number.isNaN(Date.parse(value));
});

export class ValidationError extends ApiError {
  constructor(message: string) {
    super(400, message);
    this.name = 'ValidationError';
  }
}

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** "/produits/0/quantite" → "produits[0].quantite". */
function fieldName(path: string): string {
  return path
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((name, part) => (/^\d+$/.test(part) ? `${name}[${part}]` : name ? `${name}.${part}` : part), '');
}

function describe(error: SchemaError | undefined, part: string): string {
  if (!error) return 'Requête invalide';
  if (error.keyword === 'required') {
    const missing = (error.params.requiredProperties as string[] | undefined)?.[0] ?? '';
    return `Le champ « ${fieldName(`${error.instancePath}/${missing}`)} » est obligatoire`;
  }
  const field = fieldName(error.instancePath);
  if (part === 'headers' && field === 'idempotency-key') {
    return "L'en-tête Idempotency-Key doit compter de 1 à 64 caractères ASCII visibles";
  }
  if (!field) {
    return part === 'body' ? 'Le corps de la requête doit être un objet JSON' : 'Requête invalide';
  }
  const limit = error.params.limit;
  switch (error.keyword) {
    case 'maxLength':
      return `Le champ « ${field} » est trop long (${limit} caractères au plus)`;
    case 'minLength':
      return `Le champ « ${field} » ne peut pas être vide`;
    case 'pattern':
      return error.params.pattern === VISIBLE_CHARACTER
        ? `Le champ « ${field} » ne peut pas être vide`
        : `Le champ « ${field} » est invalide`;
    case 'minItems':
      return `Le champ « ${field} » doit compter au moins ${limit} élément${Number(limit) > 1 ? 's' : ''}`;
    case 'maxItems':
      return `Le champ « ${field} » compte trop d'éléments (${limit} au plus)`;
    case 'enum': {
      const allowed = (error.params.allowedValues as unknown[] | undefined)?.map(String) ?? [];
      const list =
        allowed.length > 1
          ? `${allowed.slice(0, -1).join(', ')} ou ${allowed[allowed.length - 1]}`
          : allowed[0];
      return `Le champ « ${field} » doit valoir ${list}`;
    }
    case 'format':
      if (error.params.format === 'day') {
        return `Le champ « ${field} » doit être une date réelle au format AAAA-MM-JJ`;
      }
      if (error.params.format === 'instant') {
        return `Le champ « ${field} » doit être une date et une heure avec leur fuseau (2026-12-25T14:02:00+00:00)`;
      }
      return `Le champ « ${field} » est invalide`;
    default:
      return `Le champ « ${field} » est invalide`;
  }
}

function schemaType(schema: unknown): unknown {
  return (schema as { type?: unknown } | undefined)?.type;
}

/**
 * Query and path values arrive as text. Only plain decimal writings become numbers: "1.5" stays
 * text for an integer key, and so do "0x10", "1e3", " 7" and "", which the check then refuses.
 */
function convertText(schema: TSchema, value: unknown): unknown {
  const properties = (schema as { properties?: Record<string, TSchema> }).properties;
  if (!properties || value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const converted: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  for (const [key, text] of Object.entries(converted)) {
    if (typeof text !== 'string') continue;
    const type = schemaType(properties[key]);
    if (type === 'integer' && /^-?(0|[1-9][0-9]{0,15})$/.test(text)) converted[key] = Number(text);
    else if (type === 'number' && /^-?(0|[1-9][0-9]{0,15})(\.[0-9]+)?$/.test(text))
      converted[key] = Number(text);
  }
  return converted;
}

// A NUL (which PostgreSQL cannot store in text) or half of a surrogate pair (stored as garbage).
// eslint-disable-next-line no-control-regex -- the NUL is what is looked for
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** The path ("/produits/0/x") of the first text that cannot be kept as it was sent. */
function unstorableText(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') return UNSTORABLE.test(value) ? path : undefined;
  if (value === null || typeof value !== 'object' || Buffer.isBuffer(value)) return undefined;
  for (const [key, item] of Object.entries(value)) {
    const found = unstorableText(item, `${path}/${key}`);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * Checks every request part against its TypeBox schema and answers the first fault in French,
 * naming the field. Bodies are taken as sent: a JSON `true` or `null` is never turned into 1 or 0.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema);
  return (value: unknown) => {
    // A body-less request is checked as an empty object, so it is told which field is missing.
    const input = httpPart === 'body' ? (value ?? {}) : convertText(schema, value);
    if (check.Check(input)) {
      const unstorable = unstorableText(input);
      if (unstorable === undefined) return { value: input };
      return {
        error: new ValidationError(`Le champ « ${fieldName(unstorable)} » contient un caractère invalide`),
      };
    }
    const [first] = check.Errors(input) as SchemaError[];
    return { error: new ValidationError(describe(first, httpPart ?? '')) };
  };
};
