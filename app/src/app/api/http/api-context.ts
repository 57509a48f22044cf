import { HttpContextToken } from '@angular/common/http';

/** Sent as `Idempotency-Key`: the same write sent again under it is recorded once. */
export const IDEMPOTENCY_KEY = new HttpContextToken<string | null>(() => null);

/** Told the share of the body sent so far (0 to 1) while it goes out; the request then goes by XHR. */
export const UPLOAD_PROGRESS = new HttpContextToken<((sent: number) => void) | null>(() => null);
