import { inject } from '@angular/core';
import { Router } from '@angular/router';

/**
 * The record that a list handed to the detail screen being created (navigation state `data`),
 * or null. Call it while the screen is built.
 *
 * The browser keeps a page's state in its history, and the router hands it back on a reload and
 * on the app's first navigation: a record from an earlier visit, possibly edited or deleted
 * since. Only a navigation made inside this run of the app, forward, carries a current record.
 */
export function navigationRecord<T>(): T | null {
  const navigation = inject(Router).currentNavigation();
  if (!navigation || navigation.trigger !== 'imperative' || !navigation.previousNavigation) return null;
  const state = navigation.extras.state as { data?: unknown } | undefined;
  return (state?.data ?? null) as T | null;
}
