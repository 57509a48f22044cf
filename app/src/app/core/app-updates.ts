import { DestroyRef, Injectable, inject } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';

/** The page's own address bar; a test swaps it to see where the app would have gone. */
@Injectable({ providedIn: 'root' })
export class PageLocation {
  assign(url: string): void {
    location.assign(url);
  }
}

/**
 * The service worker opens the app from its cache and looks for a new build in the background.
 * Once a new build is downloaded, the next change of screen loads it in full at the address it was
 * going to, so the owner gets it on this visit without losing a half-typed form.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  // Absent from the phone build and the unit tests, which register no service worker.
  private readonly updates = inject(SwUpdate, { optional: true });
  private readonly router = inject(Router);
  private readonly location = inject(PageLocation);
  private readonly destroyRef = inject(DestroyRef);
  private ready = false;

  start(): void {
    const updates = this.updates;
    if (!updates?.isEnabled) return;
    const versions = updates.versionUpdates
      .pipe(filter((event) => event.type === 'VERSION_READY'))
      .subscribe(() => (this.ready = true));
    const navigations = this.router.events
      .pipe(filter((event): event is NavigationStart => event instanceof NavigationStart))
      .subscribe((event) => {
        if (this.ready) this.location.assign(event.url);
      });
    // A broken cache (files gone from the server under an old version) is recovered by a full load.
    const broken = updates.unrecoverable.subscribe(() => this.location.assign(this.router.url));
    this.destroyRef.onDestroy(() => {
      versions.unsubscribe();
      navigations.unsubscribe();
      broken.unsubscribe();
    });
  }
}
