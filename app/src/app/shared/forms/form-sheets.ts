import { EnvironmentInjector, Injectable, Type, createEnvironmentInjector, inject } from '@angular/core';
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
 * Opens forms as modal sheets and hands back what they closed with. The system's backdrop never
 * closes a sheet: each form says which of its own controls do.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => new ModalFormSheets(modalControllerLoader(), inject(MessageService)),
})
export abstract class FormSheets {
  /**
   * Resolves once the sheet is about to close, with its result or undefined. Without a `label`,
   * the sheet's first heading names it.
   */
  abstract open<R>(
    component: Type<unknown>,
    inputs?: Record<string, unknown>,
    options?: SheetOptions,
  ): Promise<R | undefined>;

  /** Closes the sheet on top, with a result for its opener or none. */
  abstract close(result?: unknown): Promise<void>;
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
  constructor(
    private readonly modals: () => Promise<ModalController>,
    private readonly messages: Pick<MessageService, 'showMessage'>,
  ) {
    super();
  }

  async open<R>(
    component: Type<unknown>,
    inputs?: Record<string, unknown>,
    options?: SheetOptions,
  ): Promise<R | undefined> {
    let controller: ModalController;
    try {
      controller = await this.modals();
    } catch (err) {
      // As if the sheet had been closed at once: the screen changes nothing, and the owner is told.
      console.error('Formulaire indisponible:', err);
      void this.messages.showMessage(SHEET_UNAVAILABLE, 3000, 'warning');
      return undefined;
    }
    const sheet = await controller.create({
      component,
      componentProps: inputs,
      cssClass: 'custom-modal',
      backdropDismiss: false,
      // The modal moves this label onto its dialog element, which otherwise has no name.
      htmlAttributes: options?.label ? { 'aria-label': options.label } : undefined,
    });
    await sheet.present();
    // Ionic reads the label at creation only: a sheet opened without one is named by its heading,
    // or a screen reader announces a bare "dialog".
    const dialog = sheet.shadowRoot?.querySelector('[role="dialog"]');
    const heading = sheet.querySelector('h1, h2, h3')?.textContent?.trim();
    if (dialog && !dialog.getAttribute('aria-label') && heading) dialog.setAttribute('aria-label', heading);
    const { data } = await sheet.onWillDismiss<R>();
    return data ?? undefined;
  }

  async close(result?: unknown): Promise<void> {
    await (await this.modals()).dismiss(result);
  }
}
