/*
 * Runs the real Angular router with FreshScreenStrategy over two small screens whose ngOnInit adds
 * an entry to the shared `created` list. The list thus counts creations, in order, and beforeEach
 * empties it so that each test reads only its own navigations.
 */
import { Component, inject, OnInit } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, provideRouter, RouteReuseStrategy, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { FreshScreenStrategy } from './fresh-screen-strategy';

let created: string[] = [];

@Component({ template: 'detail' })
class DetailScreen implements OnInit {
  private readonly route = inject(ActivatedRoute);
  ngOnInit(): void {
    created.push(`detail ${this.route.snapshot.paramMap.get('id')}`);
  }
}

@Component({ template: 'list' })
class ListScreen implements OnInit {
  ngOnInit(): void {
    created.push('list');
  }
}

describe('FreshScreenStrategy', () => {
  beforeEach(() => {
    created = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'list', component: ListScreen },
          { path: 'detail/:id', component: DetailScreen },
        ]),
        { provide: RouteReuseStrategy, useClass: FreshScreenStrategy },
      ],
    });
  });

  it('creates a screen anew when the same route shows another record', async () => {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/detail/1');
    await harness.navigateByUrl('/detail/2');
    // The params { id: '1' } and { id: '2' } differ, so shouldReuseRoute answers false although
    // both addresses match detail/:id; a reused screen would leave only 'detail 1' here.
    expect(created).toEqual(['detail 1', 'detail 2']);
  });

  it('leaves the screen on display alone when its own address is asked for again', async () => {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/list');
    await TestBed.inject(Router).navigateByUrl('/list');
    // Waiting here gives a second creation, if there were one, time to reach the list before the
    // check.
    await harness.fixture.whenStable();
    expect(created).toEqual(['list']);
  });
});
