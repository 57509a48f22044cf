/*
 * Checks the root component's start and end against a fake UserStorage whose two methods are
 * spies. Creating the component must open the store after the first render, and destroying the
 * fixture must close it. The spies are rebuilt before each test, so call counts start at zero.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AppRoot } from './app-root';
import { UserStorage } from './core/user-storage';

describe('AppRoot', () => {
  let initDB: ReturnType<typeof vi.fn>;
  let closeDatabase: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Because this promise stays pending, the outbox start that AppRoot chains on it is not
    // reached either.
    initDB = vi.fn(() => new Promise<void>(() => undefined));
    closeDatabase = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: UserStorage, useValue: { initDB, closeDatabase } }],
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
    // Lets the catch on the rejected close run before the test ends.
    await Promise.resolve();
  });
});
