/*
 * Drives a real router through five navigations between a list and a detail screen, and checks
 * what navigationRecord returns each time the detail is created. Detail reads the record in a
 * field initialiser, its constructor pushes it to the shared seen array, and the test compares the
 * whole array at the end. The list visits in between make the router create Detail anew; without
 * them no further value would be pushed.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { navigationRecord } from './navigation-record';

const seen: unknown[] = [];

@Component({ template: '' })
class Detail {
  readonly data = navigationRecord<{ id: number }>();
  constructor() {
    seen.push(this.data);
  }
}

@Component({ template: '' })
class List {}

describe('the record handed to a detail screen', () => {
  beforeEach(() => {
    seen.length = 0;
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'list', component: List },
          { path: 'detail', component: Detail },
        ]),
      ],
    });
  });

  it('is the tapped record after a navigation from a list, and none when the app opens on the detail', async () => {
    // The harness draws the router outlet in which the screens are created.
    await RouterTestingHarness.create();
    const router = TestBed.inject(Router);
    // The app's first navigation: what a reload restores from the browser's history.
    await router.navigateByUrl('/detail', { state: { data: { id: 1 } } });
    await router.navigateByUrl('/list');
    await router.navigateByUrl('/detail', { state: { data: { id: 2 } } });
    await router.navigateByUrl('/list');
    // No state is passed this time, so the result falls back to null although the previous visit
    // carried id 2.
    await router.navigateByUrl('/detail');
    expect(seen).toEqual([null, { id: 2 }, null]);
  });
});
