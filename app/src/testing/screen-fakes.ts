import { Component, type EnvironmentProviders, type Provider, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { ApiResult } from '../app/api/api-result';
import { apiFakes, type ApiFakes } from './api-fakes';
import { ConfirmDialog } from '../app/core/device/confirm-dialog';
import { FakeConfirmDialog } from '../app/core/device/device-fakes';
import { FakeFormSheets } from '../app/shared/forms/form-fakes';
import { FormSheets } from '../app/shared/forms/form-sheets';
import { MessageService } from '../app/core/message-service';
import type { User } from '../app/core/user';
import { UserStorage } from '../app/core/user-storage';
import { settle as settleScreen } from './settle';

/* What the customer and category screens' tests share: the owner, the fakes around a screen, and its DOM. */

export const owner: User = { id_user: 7, name: 'Awa Koné', email: 'awa@boutique.test', token: 'tok-7' };

export type Toast = [message: string, duration: number, colour: string];

export function ok<T>(data: T): ApiResult<T> {
  return { ok: true, data };
}

export function refused(status = 500, message = 'Erreur serveur'): ApiResult<never> {
  return { ok: false, status, error: { message } };
}

/** An answer the test hands over when it chooses, to look at the screen while the request is out. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

@Component({ template: '' })
export class BlankScreen {}

export interface Surroundings {
  toasts: Toast[];
  sheets: FakeFormSheets;
  confirm: FakeConfirmDialog;
}

/** Sets up the test module: the server operations given, the stored user, toasts, sheets and dialogs. */
export function surround(
  data: ApiFakes,
  options: { user?: User | null; routes?: { path: string; component: Type<unknown> }[] } = {},
): Surroundings {
  const around: Surroundings = { toasts: [], sheets: new FakeFormSheets(), confirm: new FakeConfirmDialog() };
  const user = options.user === undefined ? owner : options.user;
  const providers: (Provider | EnvironmentProviders)[] = [
    provideRouter([...(options.routes ?? []), { path: '**', component: BlankScreen }]),
    ...apiFakes(data),
    {
      provide: UserStorage,
      useValue: { getUser: async () => user, getUnReadNotifs: async () => [] },
    },
    {
      provide: MessageService,
      useValue: {
        showMessage: async (message: string, duration: number, colour: string) =>
          void around.toasts.push([message, duration, colour]),
      },
    },
    { provide: FormSheets, useValue: around.sheets },
    { provide: ConfirmDialog, useValue: around.confirm },
  ];
  TestBed.configureTestingModule({ providers });
  return around;
}

/** Lets pending answers land and the screen redraw. */
export function settle(): Promise<void> {
  return settleScreen();
}

/** Reads a drawn element by its data-testid. */
export class Dom {
  constructor(private readonly root: () => HTMLElement) {}

  all(id: string): HTMLElement[] {
    return [...this.root().querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
  }

  one(id: string): HTMLElement | null {
    return this.all(id)[0] ?? null;
  }

  /** The element's words as read, without the names of its icons. */
  text(id: string, within: HTMLElement = this.root()): string {
    const found = within.querySelector(`[data-testid="${id}"]`);
    if (!found) return '';
    const copy = found.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('.material-icons, .material-icons-outlined').forEach((icon) => icon.remove());
    // Words of neighbouring elements are apart on screen, so they are apart here too.
    const words: string[] = [];
    const walker = document.createTreeWalker(copy, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) words.push(walker.currentNode.textContent ?? '');
    return squeeze(words.join(' '));
  }

  button(name: string): HTMLButtonElement {
    const found = [...this.root().querySelectorAll('button')].find((b) => squeeze(b.textContent) === name);
    if (!found) throw new Error(`no button "${name}"`);
    return found;
  }
}

export function squeeze(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * Opens a detail screen as a list does: a navigation inside the running app carrying the record
 * as its state. With a null record it opens as after a reload.
 */
export async function openDetail<T>(screen: Type<T>, path: string, record: unknown) {
  const harness = await RouterTestingHarness.create('/list');
  const router = TestBed.inject(Router);
  await router.navigateByUrl(`/${path}`, record === null ? {} : { state: { data: record } });
  await settle();
  harness.detectChanges();
  await harness.fixture.whenStable();
  const instance = harness.routeDebugElement!.componentInstance as T;
  const root = () => harness.routeNativeElement as HTMLElement;
  const redraw = async () => {
    await settle();
    harness.detectChanges();
    await harness.fixture.whenStable();
  };
  return { screen: instance, dom: new Dom(root), router, redraw };
}
