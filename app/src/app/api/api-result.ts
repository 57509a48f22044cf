/**
 * The answer body of a failed request: the parsed JSON object when the server sent JSON (its
 * `message` is the French text the server wants shown), the raw text otherwise, null when
 * nothing came back at all.
 */
export type ApiErrorBody = { message?: unknown; [key: string]: unknown } | string | null;

export interface ApiSuccess<T> {
  ok: true;
  data: T;
  /** Set when the server could not be reached and this is the copy kept on the device: when it was read. */
  savedAt?: string;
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

/**
 * No answer came from the server itself: no network, a timeout, or a gateway in front saying that
 * the server is away (502, 503, 504). A request not even sent for want of a value is not one.
 */
export function isNoAnswer(failure: ApiFailure): boolean {
  if (failure.status === 0) return failure.error === null;
  return failure.status === 502 || failure.status === 503 || failure.status === 504;
}
