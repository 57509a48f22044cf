import { Injectable, Type, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

/** What every form closes with after a save; forms add their own members (the saved record). */
export interface FormResult {
  success: boolean;
  action?: 'add' | 'edit';
}

export interface SheetOptions {
  /** What assistive technology announces for the sheet; usually the form's heading. */
  label?: string;
}

/**
 * Opens forms as modal sheets and hands back what they closed with. The system's backdrop never
 * closes a sheet: each form says which of its own controls do.
 */
@Injectable({ providedIn: 'root', useFactory: () => new ModalFormSheets(inject(ModalController)) })
export abstract class FormSheets {
  /** Resolves once the sheet is about to close, with its result or undefined. */
  abstract open<R>(
    component: Type<unknown>,
    inputs?: Record<string, unknown>,
    options?: SheetOptions,
  ): Promise<R | undefined>;

  /** Closes the sheet on top, with a result for its opener or none. */
  abstract close(result?: unknown): Promise<void>;
}

export class ModalFormSheets extends FormSheets {
  constructor(private readonly modals: ModalController) {
    super();
  }

  async open<R>(
    component: Type<unknown>,
    inputs?: Record<string, unknown>,
    options?: SheetOptions,
  ): Promise<R | undefined> {
    const sheet = await this.modals.create({
      component,
      componentProps: inputs,
      cssClass: 'custom-modal',
      backdropDismiss: false,
      // The modal moves this label onto its dialog element, which otherwise has no name.
      htmlAttributes: options?.label ? { 'aria-label': options.label } : undefined,
    });
    await sheet.present();
    const { data } = await sheet.onWillDismiss<R>();
    return data ?? undefined;
  }

  async close(result?: unknown): Promise<void> {
    await this.modals.dismiss(result);
  }
}
