import { Type } from 'typebox';

/** A client-made key (a UUID as the app makes them): 1 to 64 visible ASCII characters. */
export const IDEMPOTENCY_KEY_PATTERN = '^[\\x21-\\x7e]{1,64}$';

/** The headers of a write that its client may send again under the same key. */
export const IdempotentHeaders = Type.Object({
  'idempotency-key': Type.Optional(Type.String({ pattern: IDEMPOTENCY_KEY_PATTERN })),
});
