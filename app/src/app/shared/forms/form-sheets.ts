import {
  ElementRef,
  EnvironmentInjector,
  Injectable,
  Type,
  createEnvironmentInjector,
  inject,
  reflectComponentType,
} from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import type { ModalController } from '@ionic/angular/modal-controller';
import { MessageService } from '../../core/message-service';

/** Shown when a sheet's code cannot be had (offline before the app was kept on the device). */
export const SHEET_UNAVAILABLE = "Impossible d'ouvrir le formulaire : vérifiez la connexion";

/** What every form closes with after a save; forms add their own members (the saved record). */
export interface FormResult {
  success: boolean;
  action?: 'add' | 'edit';
  /** Kept on the phone for want of network: the outbox sends it later, and the form has said so. */
  queued?: boolean;
}

export interface SheetOptions {
  /** What assistive technology announces for the sheet; usually the form's heading. */
  label?: string;
}

/**
 * Where a form's code comes from: `() => import('./my-form').then((m) => m.MyForm)`. The form is
 * then loaded at its first opening, not with the screen: most visits open no sheet, and every
 * form kept out of the start-up script makes the first page lighter on a 3G phone.
 */
export type SheetLoader = () => Promise<Type<unknown>>;

/** A form component itself, or the loader of its code (the default for every sheet). */
export type SheetComponent = Type<unknown> | SheetLoader;

/** The form component a sheet shows, loaded first when it was given as a loader. */
export async function sheetComponent(component: SheetComponent): Promise<Type<unknown>> {
  return reflectComponentType(component as Type<unknown>)
    ? (component as Type<unknown>)
    : (component as SheetLoader)();
}

/** The sheet a form is shown in: a form closes its own sheet through it. */
export interface SheetRef {
  /** Closes this sheet with a result for its opener, or none; nothing once it is closed. */
  close(result?: unknown): Promise<void>;
}

/**
 * The sheet of the form being created, for a form's field initialiser:
 * `private readonly sheet = ownSheet();`. Closing "the sheet on top" let a save that ended after
 * its sheet was gone shut the next one, whose entry was then never sent.
 */
export function ownSheet(): SheetRef {
  const host = inject<ElementRef<Element>>(ElementRef).nativeElement;
  const sheets = inject(FormSheets);
  return { close: (result?: unknown) => sheets.close(result, host) };
}

/**
 * Opens forms as modal sheets and hands back what they closed with. The system's backdrop never
 * closes a sheet: each form says which of its own controls do, and a sheet closes with the screen
 * that opened it when the owner goes back or elsewhere.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    new ModalFormSheets(modalControllerLoader(), inject(MessageService), inject(Router, { optional: true })),
})
export abstract class FormSheets {
  /**
   * Resolves once the sheet is about to close, with its result or undefined. Without a `label`,
   * the sheet's first heading names it. Pass a loader (see `SheetLoader`) rather than the form
   * itself, so that the form's code stays out of the screen's.
   */
  abstract open<R>(
    component: SheetComponent,
    inputs?: Record<string, unknown>,
    options?: SheetOptions,
  ): Promise<R | undefined>;

  /**
   * Closes the sheet that holds `form` (a form's own element; see `ownSheet`), or nothing when
   * that sheet is already gone. Without `form` it closes the sheet on top, which only a form that
   * has not moved to `ownSheet` still asks for.
   */
  abstract close(result?: unknown, form?: Element): Promise<void>;
}

/**
 * Ionic's modal weighs a quarter of the first page's code and most visits open no sheet: it is
 * loaded with the first sheet (the service worker keeps it for offline visits). Ionic leaves the
 * controller to be provided; it is provided here unless the app, or a test, provides one.
 */
export function modalControllerLoader(
  injector = inject(EnvironmentInjector),
): () => Promise<ModalController> {
  let loading: Promise<ModalController> | undefined;
  return () =>
    (loading ??= import('@ionic/angular/modal-controller').then(
      (m) =>
        injector.get(m.ModalController, null) ??
        createEnvironmentInjector([m.ModalController], injector).get(m.ModalController),
      (err: unknown) => {
        // A failed load (offline before the app was kept) is tried again at the next sheet.
        loading = undefined;
        throw err;
      },
    ));
}

export class ModalFormSheets extends FormSheets {
  /** Each open sheet with the address of the screen it was opened over. */
  private readonly openSheets = new Map<HTMLIonModalElement, string>();

  constructor(
    private readonly modals: () => Promise<ModalController>,
    private readonly messages: Pick<MessageService, 'showMessage'>,
    private readonly router: Router | null = null,
  ) {
    super();
    // A sheet left open by a back navigation would float over the next screen, its result lost.
    router?.events.subscribe((event) => {
      if (!(event instanceof NavigationEnd)) return;
      for (const [sheet, url] of this.openSheets) if (event.urlAfterRedirects !== url) void sheet.dismiss();
    });
  }

  async open<R>(
    component: SheetComponent,
    inputs?: Record<string, unknown>,
    options?: SheetOptions,
  ): Promise<R | undefined> {
    const openedOver = this.router?.url;
    let controller: ModalController;
    let form: Type<unknown>;
    try {
      [controller, form] = await Promise.all([this.modals(), sheetComponent(component)]);
    } catch (err) {
      // As if the sheet had been closed at once: the screen changes nothing, and the owner is told.
      console.error('Formulaire indisponible:', err);
      void this.messages.showMessage(SHEET_UNAVAILABLE, 3000, 'warning');
      return undefined;
    }
    const sheet = await controller.create({
      component: form,
      componentProps: inputs,
      cssClass: 'custom-modal',
      backdropDismiss: false,
      // The modal moves this label onto its dialog element, which otherwise has no name.
      htmlAttributes: options?.label ? { 'aria-label': options.label } : undefined,
    });
    // The owner may have left the screen while the form's code loaded, or may leave it while the
    // sheet slides in.
    if (openedOver !== undefined && this.router?.url !== openedOver) {
      sheet.remove();
      return undefined;
    }
    if (openedOver !== undefined) this.openSheets.set(sheet, openedOver);
    await sheet.present();
    // Ionic reads the label at creation only: a sheet opened without one is named by its heading,
    // or a screen reader announces a bare "dialog".
    const dialog = sheet.shadowRoot?.querySelector('[role="dialog"]');
    const heading = sheet.querySelector('h1, h2, h3')?.textContent?.trim();
    if (dialog && !dialog.getAttribute('aria-label') && heading) dialog.setAttribute('aria-label', heading);
    const { data } = await sheet.onWillDismiss<R>();
    this.openSheets.delete(sheet);
    return data ?? undefined;
  }

  async close(result?: unknown, form?: Element): Promise<void> {
    if (!form) {
      await (await this.modals()).dismiss(result);
      return;
    }
    const sheet = form.closest('ion-modal');
    // A sheet already closed is no longer presented: its dismissal does nothing.
    if (sheet) await sheet.dismiss(result);
    // A form shown on a page of its own rather than in a sheet closes the one on top; a form
    // whose sheet has gone is out of the page and closes nothing.
    else if (form.isConnected) await (await this.modals()).dismiss(result);
  }
}
