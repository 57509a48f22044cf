/*
 * Drives ModalFormSheets from opening to closing with a hand-made modal controller in place of
 * Ionic's. An open call stays pending until its sheet is dismissed, so the tests keep the promise,
 * wait until the fake has made the sheet, act on it, then await the result. They cover code that
 * fails to load, two sheets open at once, and a sheet whose screen is left.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { ModalController } from '@ionic/angular/modal-controller';
import { ModalFormSheets, SHEET_UNAVAILABLE } from './form-sheets';

@Component({ template: '' })
class SomeForm {}

describe('opening a sheet whose code cannot be had', () => {
  it('tells the owner and hands back no result, then tries again at the next opening', async () => {
    const toasts: [string, number | undefined, string | undefined][] = [];
    const messages = {
      showMessage: async (m: string, d?: number, c?: string) => void toasts.push([m, d, c]),
    };
    let loads = 0;
    // Fails on each call, so the count shows that open asks for the controller again rather than
    // remembering the failure.
    const sheets = new ModalFormSheets(async () => {
      loads++;
      throw new TypeError('Failed to fetch dynamically imported module');
    }, messages);
    // open logs the load failure; the spy keeps that expected error out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await expect(sheets.open(SomeForm)).resolves.toBeUndefined();
    await expect(sheets.open(SomeForm)).resolves.toBeUndefined();
    expect(loads).toBe(2);
    expect(toasts).toEqual([
      [SHEET_UNAVAILABLE, 3000, 'warning'],
      [SHEET_UNAVAILABLE, 3000, 'warning'],
    ]);
    error.mockRestore();
  });
});

/** A modal element as Ionic's controller makes it, holding the form's own element. */
function fakeModals() {
  const made: { sheet: HTMLIonModalElement; form: HTMLElement; closedWith: unknown[] }[] = [];
  const controller = {
    create: async ({ component }: { component: unknown }) => {
      const sheet = document.createElement('ion-modal') as HTMLIonModalElement;
      const form = document.createElement('app-some-form');
      sheet.append(form);
      // Attached to the page because close looks up the sheet from the form with closest, and
      // checks isConnected when it finds none.
      document.body.append(sheet);
      let presented = false;
      let closed!: (detail: { data?: unknown }) => void;
      // The Promise executor runs at once, so closed is set before dismiss can call it; that call
      // is what lets open go on past onWillDismiss.
      const willDismiss = new Promise<{ data?: unknown }>((resolve) => (closed = resolve));
      const record = { sheet, form, closedWith: [] as unknown[], component };
      Object.assign(sheet, {
        present: async () => void (presented = true),
        onWillDismiss: () => willDismiss,
        dismiss: async (data?: unknown) => {
          // A sheet not yet presented, or already dismissed, refuses and records nothing, which
          // the late close relies on.
          if (!presented) return false;
          presented = false;
          record.closedWith.push(data);
          closed({ data });
          sheet.remove();
          return true;
        },
      });
      made.push(record);
      return sheet;
    },
    dismiss: vi.fn(async () => true),
  };
  return { made, controller: controller as unknown as ModalController };
}

describe('the sheets a form closes', () => {
  const messages = { showMessage: async () => undefined };

  it("closes the form's own sheet, never the one opened after it, and nothing once it is gone", async () => {
    const { made, controller } = fakeModals();
    const sheets = new ModalFormSheets(async () => controller, messages);
    const first = sheets.open<string>(SomeForm);
    await vi.waitFor(() => expect(made).toHaveLength(1));
    const second = sheets.open<string>(SomeForm);
    await vi.waitFor(() => expect(made).toHaveLength(2));

    await sheets.close('first saved', made[0].form);
    await expect(first).resolves.toBe('first saved');
    expect(made[1].closedWith).toEqual([]);
    // A late close from the first form, after its sheet is gone, leaves the second one open.
    await sheets.close('late', made[0].form);
    // The removed sheet still contains its form, so closest finds it and its dismiss returns
    // false. Having found a sheet, close does not fall back on the controller's dismiss, which
    // would shut the one on top.
    expect(made[0].closedWith).toEqual(['first saved']);
    expect(made[1].closedWith).toEqual([]);
    expect(controller.dismiss).not.toHaveBeenCalled();

    await sheets.close('second saved', made[1].form);
    await expect(second).resolves.toBe('second saved');
  });

  it('loads a form given as a loader at its opening, and says so when its code cannot be had', async () => {
    const { made, controller } = fakeModals();
    const sheets = new ModalFormSheets(async () => controller, {
      showMessage: async (m: string) => void toasts.push(m),
    });
    const toasts: string[] = [];
    let loads = 0;
    const loader = async () => (loads++, SomeForm);
    const opening = sheets.open(loader);
    // The sheet is created after the loader has resolved, so one made sheet means the form's code
    // was asked for.
    await vi.waitFor(() => expect(made).toHaveLength(1));
    expect(loads).toBe(1);
    expect((made[0] as unknown as { component: unknown }).component).toBe(SomeForm);
    await sheets.close(undefined, made[0].form);
    await opening;

    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Here the controller loads and just the form's code fails; Promise.all rejects for either, so
    // the outcome is the same.
    await expect(
      sheets.open(async () => {
        throw new TypeError('Failed to fetch dynamically imported module');
      }),
    ).resolves.toBeUndefined();
    expect(toasts).toEqual([SHEET_UNAVAILABLE]);
    error.mockRestore();
  });

  it('closes an open sheet when the owner leaves its screen, and keeps it over the same screen', async () => {
    TestBed.configureTestingModule({ providers: [provideRouter([{ path: '**', component: SomeForm }])] });
    const router = TestBed.inject(Router);
    // The address must be set before the opening: open records router.url, and each NavigationEnd
    // is compared with it.
    await router.navigateByUrl('/list-stock-screen');
    const { made, controller } = fakeModals();
    const sheets = new ModalFormSheets(async () => controller, messages, router);
    const opening = sheets.open(SomeForm);
    await vi.waitFor(() => expect(made).toHaveLength(1));
    await router.navigateByUrl('/list-stock-screen');
    expect(made[0].closedWith).toEqual([]);
    await router.navigateByUrl('/home-screen');
    await expect(opening).resolves.toBeUndefined();
    // Dismissed by the router subscription without data, hence one entry holding undefined.
    expect(made[0].closedWith).toEqual([undefined]);
  });
});
