import { type ApiFailure, failureMessage } from './api-result';

/**
 * What a queued write does with an answer that is not a success:
 * - `later`: the server (or what stands before it) asks to be asked again: sent again under the
 *   same key after a pause, so that it is written once however often it goes;
 * - `signed-out`: the session is gone; everything waits for the next sign-in;
 * - `review`: a refusal that sending again will not change; the owner decides.
 */
export type AnswerClass = 'later' | 'signed-out' | 'review';

/** The server's words when a first copy of the same write is still running. */
export const STILL_RUNNING = 'Demande déjà en cours';

export function answerClass(failure: ApiFailure): AnswerClass {
  const { status } = failure;
  // No answer at all (no network, a cut connection, a timeout); a request never sent for want
  // of a value will not go better later.
  if (status === 0) return failure.error === null ? 'later' : 'review';
  if (status === 401) return 'signed-out';
  if (status === 408 || status === 429 || status >= 500) return 'later';
  if (status === 409 && failureMessage(failure) === STILL_RUNNING) return 'later';
  return 'review';
}

/** The first pause after an answer that asks to be asked again, then twice as long each time. */
export const FIRST_PAUSE_MS = 5_000;
/** The longest pause between two tries of the same write. */
export const LONGEST_PAUSE_MS = 5 * 60_000;
/**
 * Tries sent on their own after which a write stops being sent by the clock: it stays waiting with
 * the last answer shown, and goes again when the network returns, the app comes back to the
 * foreground or starts, or the owner asks.
 */
export const TRIES_BEFORE_HOLDING = 10;

/** The pause before the next try, after `tries` answers asking to be asked again. */
export function pauseAfter(tries: number): number {
  if (tries <= 0) return 0;
  return Math.min(FIRST_PAUSE_MS * 2 ** (tries - 1), LONGEST_PAUSE_MS);
}

/** Tried often enough by the clock: waits for the network, the foreground or the owner. */
export function isHeld(tries: number): boolean {
  return tries >= TRIES_BEFORE_HOLDING;
}

/** What a waiting write's card says of its last try, in the owner's words. */
export function waitingMessage(failure: ApiFailure): string {
  const message = failureMessage(failure);
  if (failure.status === 0) return 'Pas de réponse du serveur';
  if (failure.status === 429) return message ?? 'Serveur très sollicité';
  return message ?? 'Serveur momentanément indisponible';
}
