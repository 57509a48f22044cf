/*
 * Runs `AppUpdates` with a real router and a faked service worker whose events the tests emit by
 * hand. Full page loads are recorded in `loads` instead of leaving the page, so the router also
 * completes its own navigation.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { AppUpdates, PageLocation } from './app-updates';

@Component({ template: '' })
class Blank {}

describe('the move to a new build', () => {
  let versions: Subject<VersionEvent>;
  let unrecoverable: Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>;
  let loads: string[];

  // Plain subjects replay nothing, so the service has to be started before a test emits an event.
  function start(enabled = true) {
    versions = new Subject();
    unrecoverable = new Subject();
    loads = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '**', component: Blank }]),
        {
          provide: SwUpdate,
          useValue: { isEnabled: enabled, versionUpdates: versions, unrecoverable },
        },
        { provide: PageLocation, useValue: { assign: (url: string) => void loads.push(url) } },
      ],
    });
    TestBed.inject(AppUpdates).start();
    return TestBed.inject(Router);
  }

  const ready = (): VersionEvent => ({
    type: 'VERSION_READY',
    currentVersion: { hash: 'a' },
    latestVersion: { hash: 'b' },
  });

  it('loads the new build in full at the next change of screen, at the address it was going to', async () => {
    const router = start();
    await router.navigateByUrl('/home-screen');
    expect(loads).toEqual([]);
    // A detected version is not downloaded yet; the service lets only `VERSION_READY` through, so
    // the next navigation stays an ordinary one.
    versions.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    await router.navigateByUrl('/menu-screen');
    expect(loads).toEqual([]);
    versions.next(ready());
    // Nothing is reloaded under the owner's fingers: only when she moves on.
    expect(loads).toEqual([]);
    await router.navigateByUrl('/list-vente-screen');
    expect(loads).toEqual(['/list-vente-screen']);
  });

  it('reloads the page when the cached build can no longer be served', () => {
    start();
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'files gone' });
    // No navigation has taken place, so the router's current address is still "/".
    expect(loads).toEqual(['/']);
  });

  it('does nothing without a service worker (phone build, a browser without one)', async () => {
    const router = start(false);
    // The disabled service returned before subscribing, so this event reaches nobody and the
    // navigation below is not watched either.
    versions.next(ready());
    await router.navigateByUrl('/home-screen');
    expect(loads).toEqual([]);
  });
});
