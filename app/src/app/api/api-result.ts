/**
 * The answer body of a failed request: the parsed JSON object when the server sent JSON (its
 * `message` is the French text the server wants shown), the raw text otherwise, null when
 * nothing came back at all.
 */
export type ApiErrorBody = { message?: unknown; [key: string]: unknown } | string | null;

export interface ApiSuccess<T> {
  ok: true;
  data: T;
}

export interface ApiFailure {
  ok: false;
  /** The HTTP status; 0 when no answer came back or the request was never sent. */
  status: number;
  error: ApiErrorBody;
}

/** Every server operation resolves to one of these; none of them rejects. */
export type ApiResult<T> = ApiSuccess<T> | ApiFailure;

/** The server's `message` when it gave a non-empty one. */
export function failureMessage(failure: ApiFailure): string | null {
  const { error } = failure;
  if (error === null || typeof error !== 'object') return null;
  return typeof error.message === 'string' && error.message !== '' ? error.message : null;
}
