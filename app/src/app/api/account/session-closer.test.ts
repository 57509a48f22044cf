/*
 * Runs the closer of kept sessions against an in-memory list of tokens, a fake network and a
 * mocked close request. The tests set the server's answers, start a pass by hand or through the
 * network's return, then compare what is left in the list.
 */
import { TestBed } from '@angular/core/testing';
import { FakeNetworkStatus } from '../../core/device/device-fakes';
import { NetworkStatus } from '../../core/device/network-status';
import { UserStorage } from '../../core/user-storage';
import { apiFakes } from '../../../testing/api-fakes';
import type { ApiResult } from '../api-result';
import { SessionCloser } from './session-closer';

describe('closing late the sessions signed out offline', () => {
  let kept: string[];
  let network: FakeNetworkStatus;
  let closeSession: ReturnType<typeof vi.fn<(token: string) => Promise<ApiResult<unknown>>>>;

  function closer(): SessionCloser {
    TestBed.configureTestingModule({
      providers: [
        ...apiFakes({ closeSession }),
        {
          provide: UserStorage,
          useValue: {
            sessionsToClose: async () => [...kept],
            // The token is filtered out before it is appended, so marking 'tok-a' twice leaves one
            // entry, now last.
            markSessionToClose: async (token: string, keep: boolean) => {
              kept = keep ? [...kept.filter((t) => t !== token), token] : kept.filter((t) => t !== token);
            },
          },
        },
        { provide: NetworkStatus, useValue: network },
      ],
    });
    return TestBed.inject(SessionCloser);
  }

  beforeEach(() => {
    kept = [];
    network = new FakeNetworkStatus();
    closeSession = vi.fn(async () => ({ ok: true, data: { message: 'Déconnexion réussie' } }));
  });

  it('keeps a session, then closes it under its own token when the network returns', async () => {
    const sessions = closer();
    // Only the first request goes unanswered; the next one falls back to the success set in
    // beforeEach.
    closeSession.mockResolvedValueOnce({ ok: false, status: 0, error: null });
    expect(await sessions.closeLater('tok-old')).toBe(true);
    await sessions.closeWaiting();
    expect(kept).toEqual(['tok-old']);
    network.comeBack();
    // The network's return starts a pass whose promise nobody hands back, so the list is polled
    // until it empties.
    await vi.waitFor(() => expect(kept).toEqual([]));
    expect(closeSession.mock.calls.map(([token]) => token)).toEqual(['tok-old', 'tok-old']);
  });

  it.each([
    ['closed', { ok: true, data: {} }, []],
    [
      'no longer known to the server (401)',
      { ok: false, status: 401, error: { message: 'Session expirée' } },
      [],
    ],
    ['still out of reach (503)', { ok: false, status: 503, error: null }, ['tok-a', 'tok-b']],
  ] as [string, ApiResult<unknown>, string[]][])(
    'forgets what is %s, and keeps the rest',
    async (_case, answer, left) => {
      // With two tokens, the 503 row also shows that the second is not lost when the first fails.
      kept = ['tok-a', 'tok-b'];
      closeSession.mockResolvedValue(answer);
      await closer().closeWaiting();
      expect(kept).toEqual(left);
    },
  );
});
