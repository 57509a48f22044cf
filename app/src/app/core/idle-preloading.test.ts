/*
 * Checks when the preloading strategy runs a screen's loader and when it refuses. A stub router
 * supplies the data of the screen on display, and each test swaps the browser's idle callback for
 * its own before asking for a preload. The helper records which loaders ran and resolves with what
 * the strategy emitted, so a refusal shows as null with an empty list.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { of } from 'rxjs';
import { BEFORE_SIGN_IN, IdlePreloading, SPLASH } from './idle-preloading';

describe('the preloading of the screens that load their own code', () => {
  let shown: Record<string, unknown>;

  beforeEach(() => {
    shown = {};
    // The screen on display, as the router's state holds it: the root, then the routed screen.
    const router = {
      routerState: {
        snapshot: {
          root: {
            data: {},
            // A getter, because the table's test assigns a new object to `shown` after the stub is
            // built; a plain property would keep the empty data set in beforeEach.
            get firstChild() {
              return { data: shown, firstChild: null };
            },
          },
        },
      },
    };
    TestBed.configureTestingModule({ providers: [{ provide: Router, useValue: router }] });
  });
  afterEach(() => vi.unstubAllGlobals());

  const preload = (name: string, loaded: string[], data: Record<string, unknown> = {}) =>
    new Promise((resolve) =>
      TestBed.inject(IdlePreloading)
        .preload({ data }, () => {
          loaded.push(name);
          return of(name);
        })
        .subscribe(resolve),
    );

  it('waits for the first quiet moment, then loads every screen it is asked for', async () => {
    let quiet: (() => void) | undefined;
    const idle = vi.fn((callback: () => void) => {
      quiet = callback;
      return 1;
    });
    vi.stubGlobal('requestIdleCallback', idle);
    const loaded: string[] = [];
    const both = Promise.all([preload('boutique', loaded), preload('reorder', loaded)]);
    // Lets pending promises and short timers run, so the empty list proves that the loaders wait
    // for the idle callback itself.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(loaded).toEqual([]);
    quiet!();
    await expect(both).resolves.toEqual(['boutique', 'reorder']);
    expect(loaded).toEqual(['boutique', 'reorder']);
    // One quiet moment serves every screen, and a later navigation's preloading does not wait again.
    await preload('cash-close', loaded);
    expect(idle).toHaveBeenCalledOnce();
  });

  it('loads at once where the browser has no idle callback', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const loaded: string[] = [];
    await expect(preload('cash-close', loaded)).resolves.toBe('cash-close');
    expect(loaded).toEqual(['cash-close']);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ['a signed-in screen, from a welcome screen', BEFORE_SIGN_IN, {}, false],
    ['another welcome screen, from a welcome screen', BEFORE_SIGN_IN, BEFORE_SIGN_IN, true],
    ['a welcome screen, from the splash', SPLASH, BEFORE_SIGN_IN, false],
    ['a signed-in screen, from the splash', SPLASH, {}, false],
    ['a welcome screen, from a signed-in screen', {}, BEFORE_SIGN_IN, true],
  ])('loads %s: %s', async (_case, on, target, loads) => {
    // Without an idle callback the wait becomes a zero-delay timer, so the allowed rows finish
    // with nothing to trigger by hand.
    vi.stubGlobal('requestIdleCallback', undefined);
    shown = on;
    const loaded: string[] = [];
    await expect(preload('screen', loaded, target)).resolves.toBe(loads ? 'screen' : null);
    expect(loaded).toEqual(loads ? ['screen'] : []);
  });
});
