/*
 * Checks the rules a queued write follows after a failed try: which class the answer falls into,
 * how long to pause, when to stop trying by the clock, and which message to show. The cases are
 * built from plain failure values, so no request or timer is involved.
 */
import type { ApiFailure } from './api-result';
import {
  LONGEST_PAUSE_MS,
  TRIES_BEFORE_HOLDING,
  answerClass,
  isHeld,
  pauseAfter,
  waitingMessage,
} from './send-again';

/**
 * Without a message `error` is null, not an object with an empty text; the cases that expect a
 * decision or wording from the status alone depend on this.
 */
const failure = (status: number, message?: string): ApiFailure => ({
  ok: false,
  status,
  error: message === undefined ? null : { message },
});

describe('what a queued write does with an answer', () => {
  // The status alone doesn't decide. A 409 is `later` only when its words say the first copy is
  // still running; a closed day, a short stock or no words gives `review`. Likewise status 0 is
  // `later` when bare, but `review` when the message says a value was missing, as repeating the
  // same request would fail again.
  it.each([
    ['no answer at all', failure(0), 'later'],
    [
      'a request never sent for want of a value',
      failure(0, 'Requête non envoyée : valeur manquante (id_user).'),
      'review',
    ],
    ['a first copy still running (409)', failure(409, 'Demande déjà en cours'), 'later'],
    ['a request that took too long (408)', failure(408, 'Requête trop longue'), 'later'],
    ['too many requests (429)', failure(429, 'Trop de requêtes'), 'later'],
    ['a server error (500)', failure(500, 'Erreur interne du serveur'), 'later'],
    ['a gateway without its server (502)', failure(502), 'later'],
    ['a server stopping (503)', failure(503, 'Service momentanément indisponible, réessayez'), 'later'],
    ['a full disk (507)', failure(507), 'later'],
    ['a session gone (401)', failure(401, 'Session expirée'), 'signed-out'],
    ['a malformed body (400)', failure(400, 'Le champ « quantite » est invalide'), 'review'],
    ['a right refused (403)', failure(403, 'Action réservée au propriétaire'), 'review'],
    ['an unknown product (404)', failure(404, 'Produit introuvable'), 'review'],
    [
      'a key used for another request (422)',
      failure(422, 'Cette clé a déjà servi pour une autre demande'),
      'review',
    ],
    ['a closed day (409)', failure(409, 'Journée déjà clôturée'), 'review'],
    ['a short stock (409)', failure(409, 'Stock insuffisant pour « Pagne »'), 'review'],
    ['a 409 without words', failure(409), 'review'],
  ])('%s', (_case, answer, expected) => {
    expect(answerClass(answer)).toBe(expected);
  });
});

describe('the pause between two tries', () => {
  it('grows from a few seconds to a few minutes, then stays there', () => {
    // Tries count from 1, hence `index + 1`; the first four pauses double from 5 seconds to 40.
    const pauses = Array.from({ length: 12 }, (_, index) => pauseAfter(index + 1));
    expect(pauses.slice(0, 4)).toEqual([5_000, 10_000, 20_000, 40_000]);
    // Equal neighbours are allowed, because the pauses level off once they reach the cap.
    for (let index = 1; index < pauses.length; index++)
      expect(pauses[index]).toBeGreaterThanOrEqual(pauses[index - 1]!);
    // Equality proves two things: no pause exceeds the cap, and twelve tries are enough to reach
    // it.
    expect(Math.max(...pauses)).toBe(LONGEST_PAUSE_MS);
    expect(pauseAfter(0)).toBe(0);
  });

  it('holds a write after its last try by the clock', () => {
    // Pins the boundary: the write is held at exactly `TRIES_BEFORE_HOLDING` tries, not one later.
    expect(isHeld(TRIES_BEFORE_HOLDING - 1)).toBe(false);
    expect(isHeld(TRIES_BEFORE_HOLDING)).toBe(true);
  });

  it("says the last answer in the server's words, or plainly when it gave none", () => {
    // The server's own words win; the other three have no message, so the text is chosen from the
    // status.
    expect(waitingMessage(failure(409, 'Demande déjà en cours'))).toBe('Demande déjà en cours');
    expect(waitingMessage(failure(503))).toBe('Serveur momentanément indisponible');
    expect(waitingMessage(failure(0))).toBe('Pas de réponse du serveur');
    expect(waitingMessage(failure(429))).toBe('Serveur très sollicité');
  });
});
