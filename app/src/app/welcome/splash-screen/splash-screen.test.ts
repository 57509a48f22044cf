/*
 * Checks where the splash screen leads and when, using a fake store and a fake clock. The open
 * helper renders the screen, which starts its reads; the tests then advance the clock and watch
 * the router spy. The wait is counted from the end of the reads, so reads that settle at once make
 * it end at 4000 ms. Fake timers must be in place before open is called, or the screen would
 * schedule its wait on the real clock.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { MockInstance } from 'vitest';
import type { User } from '../../core/user';
import { UserStorage } from '../../core/user-storage';
import { SplashScreen } from './splash-screen';

interface FakeStore {
  inspectDB: () => Promise<void>;
  getUser: () => Promise<User | null>;
}

/**
 * Computes the value only when the timer fires and turns a throw into a rejection, so a fake read
 * can also fail late.
 */
function delayed<T>(ms: number, value: () => T): Promise<Awaited<T>> {
  return new Promise((resolve, reject) =>
    setTimeout(() => {
      try {
        resolve(value() as Awaited<T>);
      } catch (err) {
        reject(err);
      }
    }, ms),
  );
}

describe('SplashScreen', () => {
  let navigate: MockInstance<Router['navigateByUrl']>;

  function open(store: FakeStore) {
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: UserStorage, useValue: store }],
    });
    // Set before the first change detection, which runs ngOnInit. The stub also keeps the router
    // from looking for routes that the empty configuration lacks.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    const fixture = TestBed.createComponent(SplashScreen);
    fixture.detectChanges();
    return fixture;
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // An id of 0, null or undefined counts as nobody signed in, whatever else the record holds. A
  // rejected read ends the same way, through the catch block.
  it.each<[string, () => Promise<User | null>, string]>([
    ['a stored user', async () => ({ id_user: 7, name: 'Awa', email: 'a@b.c', token: 't' }), '/home-screen'],
    ['no stored user', async () => null, '/start-screen'],
    [
      'a user whose id_user is 0',
      async () => ({ id_user: 0, name: 'A', email: 'a@b.c', token: 't' }),
      '/start-screen',
    ],
    ['a user whose id_user is null', async () => ({ id_user: null }) as unknown as User, '/start-screen'],
    ['a user without id_user', async () => ({ name: 'A' }) as unknown as User, '/start-screen'],
    ['a store that cannot be read', () => Promise.reject(new Error('disk I/O error')), '/start-screen'],
  ])('with %s goes to %s after the wait', async (_case, getUser, target) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    open({ inspectDB: async () => undefined, getUser });
    // The async form also runs promise callbacks, so the reads finish at 0 ms and the wait timer
    // is set. It is still pending at 3999 ms and fires at 4000 ms.
    await vi.advanceTimersByTimeAsync(3999);
    expect(navigate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith(target);
  });

  it('goes to the welcome screens when the inspection fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // This store does hold a valid user, so ending on the start screen shows that a failed
    // inspection outweighs it.
    const getUser = vi.fn(async () => ({ id_user: 7, name: 'A', email: 'a@b.c', token: 't' }));
    open({ inspectDB: () => Promise.reject(new Error('no plugin')), getUser });
    await vi.advanceTimersByTimeAsync(4000);
    expect(navigate).toHaveBeenCalledWith('/start-screen');
  });

  it('counts the 4000 ms from the end of the reads', async () => {
    const inspectDB = vi.fn(() => delayed(500, () => undefined));
    const getUser = vi.fn(() => delayed(1500, () => ({ id_user: 3, name: 'A', email: 'a@b.c', token: 't' })));
    open({ inspectDB, getUser });

    await vi.advanceTimersByTimeAsync(400);
    // The reads run one after the other: getUser is not called until the inspection resolves at
    // 500 ms.
    expect(getUser).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(getUser).toHaveBeenCalledTimes(1);

    // Reads end at 2000 ms.
    await vi.advanceTimersByTimeAsync(1500 + 3999);
    expect(navigate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigate).toHaveBeenCalledWith('/home-screen');
  });

  it('stays put when it is left before its wait ends', async () => {
    const fixture = open({ inspectDB: async () => undefined, getUser: async () => null });
    await vi.advanceTimersByTimeAsync(1000);
    // Destroying the screen at 1000 ms clears the timer that was due at 4000 ms.
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('shows the brand and the loading line', () => {
    const fixture = open({ inspectDB: async () => undefined, getUser: async () => null });
    const page: HTMLElement = fixture.nativeElement;
    expect(page.classList).toContain('ion-page');
    expect(page.querySelector('h1')?.textContent).toBe('Kestrova');
    expect(page.querySelector('img')?.getAttribute('alt')).toBe('Logo Kestrova');
    expect(page.querySelector('img')?.getAttribute('src')).toBe('assets/logo.svg');
    expect(page.textContent).toContain('Business Intelligence');
    expect(page.textContent).toContain('Chargement de votre espace...');
    expect(page.textContent).toContain('Version 1.0.0');
    expect(page.querySelector('[role="progressbar"]')).not.toBeNull();
  });
});
