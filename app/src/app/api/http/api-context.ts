import { HttpContextToken } from '@angular/common/http';

/** Sent as `Idempotency-Key`: the same write sent again under it is recorded once. */
export const IDEMPOTENCY_KEY = new HttpContextToken<string | null>(() => null);

/** Told the share of the body sent so far (0 to 1) while it goes out; the request then goes by XHR. */
export const UPLOAD_PROGRESS = new HttpContextToken<((sent: number) => void) | null>(() => null);

/**
 * The bearer token of a session other than the signed-in one, which the request closes: one that
 * was signed out on this phone while offline. Its refusal is no news of the signed-in session.
 */
export const OTHER_SESSION = new HttpContextToken<string | null>(() => null);
