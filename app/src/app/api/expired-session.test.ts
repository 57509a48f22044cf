/*
 * Runs the real clients and interceptors against a fake HTTP backend to check when a 401 signs the
 * user out and when it must not. The stored user, the toasts and the navigations are plain
 * variables, reset before each test, that the stubs read or write and the tests inspect. A test
 * starts its calls, waits for them to reach the backend, answers them there, then looks at those
 * variables. The sign-out runs apart from the failed call, so its effects have to be waited for
 * separately.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { MessageService } from '../core/message-service';
import type { User } from '../core/user';
import { UserStorage } from '../core/user-storage';
import { type ApiClients, apiClients } from '../../testing/api-clients';
import { withApi } from './http/api-interceptor';
import { SESSION_EXPIRED_MESSAGE } from './expired-session';
import { APP_SETTINGS, settingsForOrigin } from './settings';

/**
 * Target of the catch-all route, so that navigating to any URL succeeds.
 */
@Component({ template: '' })
class Blank {}

describe('a session the server no longer knows', () => {
  let stored: User | null;
  let toasts: [string, number, string][];
  let navigations: string[];
  let data: ApiClients;
  let http: HttpTestingController;

  beforeEach(async () => {
    stored = { id_user: 7, name: 'Awa', email: 'awa@shop.test', token: 'tok-7' };
    toasts = [];
    navigations = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '**', component: Blank }]),
        provideHttpClient(withFetch(), withApi()),
        provideHttpClientTesting(),
        { provide: APP_SETTINGS, useValue: settingsForOrigin('https://shop.test') },
        {
          provide: UserStorage,
          useValue: {
            // Reads the variable at each call, so a test that reassigns stored changes the token
            // of the next request.
            getUser: async () => stored,
            clearUser: async () => void (stored = null),
          },
        },
        {
          provide: MessageService,
          useValue: { showMessage: async (m: string, d: number, c: string) => void toasts.push([m, d, c]) },
        },
      ],
    });
    data = apiClients();
    http = TestBed.inject(HttpTestingController);
    const router = TestBed.inject(Router);
    // Done before the spy is in place, so this first navigation is not recorded and the tests
    // start from an empty list.
    await router.navigateByUrl('/home-screen');
    // The original method, captured before it is replaced: calling router.navigateByUrl inside the
    // mock would call the mock again without end.
    const navigate = router.navigateByUrl.bind(router);
    vi.spyOn(router, 'navigateByUrl').mockImplementation((url, extras) => {
      navigations.push(String(url));
      return navigate(url, extras);
    });
  });

  afterEach(() => http.verify());

  /** Lets the requests reach the testing backend, which sees them only after the token is read. */
  const requestsOut = async (count: number) => {
    let pending: ReturnType<HttpTestingController['match']> = [];
    // match() takes the requests it returns out of the backend's list, so each retry adds the new
    // arrivals to those already found. With three expected, one try may find none and a later one
    // all three.
    await vi.waitFor(() => {
      pending = pending.concat(http.match(() => true));
      expect(pending).toHaveLength(count);
    });
    return pending;
  };

  it('signs out once for three requests refused together: one toast, one navigation, the store empty', async () => {
    const answers = Promise.all([
      data.sales.stats({ id_user: 7 }),
      data.sales.listSale({ id_user: 7, page: 1, perPage: 3 }),
      data.catalogue.listProduct({ id_user: 7, page: 1, perPage: 10 }),
    ]);
    for (const request of await requestsOut(3)) {
      expect(request.request.headers.get('Authorization')).toBe('Bearer tok-7');
      request.flush({ message: 'Session expirée' }, { status: 401, statusText: 'Unauthorized' });
    }
    const results = await answers;
    // The screens still get their failure, with its status, to decide what to show.
    expect(results.map((r) => (r.ok ? 200 : r.status))).toEqual([401, 401, 401]);
    // The failures come back without waiting for the sign-out. The toast is its last step, after
    // the clearing and the navigation, so once it shows the rest can be checked.
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts).toEqual([[SESSION_EXPIRED_MESSAGE, 3000, 'warning']]);
    expect(navigations).toEqual(['/login-screen']);
    expect(TestBed.inject(Router).url).toBe('/login-screen');
    expect(stored).toBeNull();
  });

  it('tells again when a later session ends too', async () => {
    const first = data.sales.stats({ id_user: 7 });
    (await requestsOut(1))[0].flush({}, { status: 401, statusText: 'Unauthorized' });
    await first;
    await vi.waitFor(() => expect(toasts).toHaveLength(1));

    // A new token is what makes this a new session: SessionExpiry remembers the refused ones, and
    // a second 401 for tok-7 would be silent.
    stored = { id_user: 7, name: 'Awa', email: 'awa@shop.test', token: 'tok-8' };
    const second = data.sales.stats({ id_user: 7 });
    (await requestsOut(1))[0].flush({}, { status: 401, statusText: 'Unauthorized' });
    await second;
    await vi.waitFor(() => expect(toasts).toHaveLength(2));
    expect(navigations).toEqual(['/login-screen', '/login-screen']);
  });

  it.each([
    ['a wrong password at sign-in', () => data.account.login({ email: 'awa@shop.test', password: 'faux' })],
    ["a wrong PIN on the shop's phone", () => data.team.pinLogin('secret', 3, '0000')],
    ["a phone no longer the shop's", () => data.team.deviceTeam('secret')],
    ['any other refusal', () => data.sales.stats({ id_user: 7 })],
    ['a request sent without a token', () => ((stored = null), data.sales.stats({ id_user: 7 }))],
  ])('leaves the owner where she is after %s', async (name, call) => {
    // The tokenless case empties stored only when called here, before the interceptor reads the
    // user; its header then holds no token to expire.
    const answer = call();
    const status = name === 'any other refusal' ? 403 : 401;
    (await requestsOut(1))[0].flush({ message: 'Non' }, { status, statusText: 'Refused' });
    const result = await answer;
    expect(result.ok).toBe(false);
    // A sign-out started by mistake would not delay the answer, so these turns let the stubbed
    // clearUser settle and a navigation be recorded before checking that there is none.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(toasts).toEqual([]);
    expect(navigations).toEqual([]);
  });
});
