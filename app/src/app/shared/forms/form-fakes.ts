import type { Type } from '@angular/core';
import { FormSheets, type SheetComponent, type SheetOptions, sheetComponent } from './form-sheets';

/* A stand-in for the sheets in tests: it records what was opened and closes with what the test set. */

export class FakeFormSheets extends FormSheets {
  readonly opened: { component: Type<unknown>; inputs?: Record<string, unknown>; options?: SheetOptions }[] =
    [];
  /** What each sheet opened closes with, in order; once they run out, it closes with none. */
  readonly results: unknown[] = [];
  readonly closed: unknown[] = [];

  override async open<R>(
    component: SheetComponent,
    inputs?: Record<string, unknown>,
    options?: SheetOptions,
  ): Promise<R | undefined> {
    this.opened.push({ component: await sheetComponent(component), inputs, options });
    return this.results.shift() as R | undefined;
  }

  override async close(result?: unknown, _form?: Element): Promise<void> {
    this.closed.push(result);
  }
}
