import type { Type } from '@angular/core';
import { FormSheets } from './form-sheets';

/* A stand-in for the sheets in tests: it records what was opened and closes with what the test set. */

export class FakeFormSheets extends FormSheets {
  readonly opened: { component: Type<unknown>; inputs?: Record<string, unknown>; label?: string }[] = [];
  /** What each sheet opened closes with, in order; once they run out, it closes with none. */
  readonly results: unknown[] = [];
  readonly closed: unknown[] = [];

  override async open<R>(
    component: Type<unknown>,
    inputs?: Record<string, unknown>,
    label?: string,
  ): Promise<R | undefined> {
    this.opened.push(label === undefined ? { component, inputs } : { component, inputs, label });
    return this.results.shift() as R | undefined;
  }

  override async close(result?: unknown): Promise<void> {
    this.closed.push(result);
  }
}
