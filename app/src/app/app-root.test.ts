/*
 * Mounts `AppRoot` over a fake store and checks what it does around the first screen: opening and
 * closing the store, taking the page's splash away, and starting the outbox and fonts for a stored
 * account. The shared setup uses a store whose opening never ends, so nothing chained after it
 * runs. The last group replaces it with one that opens at once, to reach that later work.
 */
import { TestBed } from '@angular/core/testing';
import { Component } from '@angular/core';
import { provideRouter, Router } from '@angular/router';
import { Outbox } from './api/outbox';
import { AppRoot } from './app-root';
import { BOOT_SPLASH_ID } from './core/boot-splash';
import { UserStorage } from './core/user-storage';

@Component({ selector: 'app-first', template: '<h1>Premier écran</h1>' })
class FirstScreen {}

describe('AppRoot', () => {
  let initDB: ReturnType<typeof vi.fn>;
  let closeDatabase: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Never settles, so the staff reload, the idle watch and the outbox start that follow the
    // opening stay out of these tests.
    initDB = vi.fn(() => new Promise<void>(() => undefined));
    closeDatabase = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'premier', component: FirstScreen },
          {
            path: 'refuse',
            component: FirstScreen,
            canActivate: [
              () => {
                // A throwing guard makes the navigation reject, which gives the splash tests their
                // failing case.
                throw new Error('garde en panne');
              },
            ],
          },
        ]),
        { provide: UserStorage, useValue: { initDB, closeDatabase } },
      ],
    });
  });

  it('shows a plain router outlet inside ion-app and opens the store once, without waiting', async () => {
    const fixture = TestBed.createComponent(AppRoot);
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('ion-app > router-outlet')).not.toBeNull();
    expect(fixture.nativeElement.querySelector('ion-router-outlet')).toBeNull();
    // initDB never answers here: the root must not hold anything up on it.
    expect(initDB).toHaveBeenCalledTimes(1);
    expect(closeDatabase).not.toHaveBeenCalled();
  });

  it('closes the store when it is torn down, ignoring a failure', async () => {
    closeDatabase.mockRejectedValue(new Error('already closed'));
    const fixture = TestBed.createComponent(AppRoot);
    await fixture.whenStable();
    fixture.destroy();
    expect(closeDatabase).toHaveBeenCalledTimes(1);
    // Leaves the rejected close a turn to be handled: without the catch in `AppRoot` it would
    // surface as an unhandled rejection, which Vitest reports as an error.
    await Promise.resolve();
  });

  describe("the page's own splash", () => {
    let splash: HTMLElement;
    beforeEach(() => {
      // Put straight into the body, outside the fixture, as the splash belongs to the page and not
      // to the component.
      splash = document.createElement('main');
      splash.id = BOOT_SPLASH_ID;
      document.body.append(splash);
    });
    afterEach(() => splash.remove());

    it.each([
      ['once the first screen is drawn beneath it', '/premier'],
      ['when the first navigation fails', '/refuse'],
    ])('goes %s, and not before', async (_, url) => {
      const fixture = TestBed.createComponent(AppRoot);
      await fixture.whenStable();
      // The root is drawn but nothing has been navigated to yet, so the splash must still cover
      // the page.
      expect(splash.isConnected).toBe(true);
      // `/refuse` rejects with the guard's error; it is swallowed here so that the test can go on
      // to look at the splash.
      await TestBed.inject(Router)
        .navigateByUrl(url)
        .catch(() => undefined);
      await fixture.whenStable();
      expect(splash.isConnected).toBe(false);
    });
  });

  describe('with or without a stored account', () => {
    afterEach(() => {
      // Removes the property the test put on the document itself, which `configurable: true`
      // allows, so that the next case starts without it.
      delete (document as { fonts?: unknown }).fonts;
    });

    it.each([
      [
        "starts the outbox and fetches the screens' font",
        { id_user: 4, name: 'Awa', email: 'a@b.c', token: 'tok' },
        1,
      ],
      ['loads neither the outbox nor the font on a phone without an account', null, 0],
    ])('%s', async (_case, user, starts) => {
      const start = vi.fn(async () => undefined);
      const getUser = vi.fn(async () => user);
      const load = vi.fn(async (_font: string) => []);
      Object.defineProperty(document, 'fonts', { value: { load }, configurable: true });
      // Overrides must be in place before the component is created, since that is when the store
      // is injected.
      TestBed.overrideProvider(UserStorage, {
        useValue: { initDB: async () => undefined, closeDatabase, getUser },
      });
      TestBed.overrideProvider(Outbox, { useValue: { start } });
      const fixture = TestBed.createComponent(AppRoot);
      await fixture.whenStable();
      await vi.waitFor(() => expect(getUser).toHaveBeenCalled());
      if (starts) await vi.waitFor(() => expect(start).toHaveBeenCalledOnce());
      else {
        // Past the turns of the event loop that the import and the start take when they happen.
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(start).not.toHaveBeenCalled();
      }
      // The fonts are asked for before the outbox is imported, so once `start` has been called the
      // four weights are already recorded.
      expect(load.mock.calls.map(([font]) => font)).toEqual(
        starts ? ['400 16px Poppins', '500 16px Poppins', '600 16px Poppins', '700 16px Poppins'] : [],
      );
    });
  });
});
