import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

type ModalOptions = Parameters<ModalController['create']>[0];
type Modal = Awaited<ReturnType<ModalController['create']>>;

/**
 * Opens the forms' modal sheets. Ionic's modal is loaded with the first sheet, not with the app:
 * screens that open one would otherwise each carry it in the first page's weight.
 */
@Injectable({ providedIn: 'root' })
export class Sheets {
  private readonly injector = inject(EnvironmentInjector);
  private controller?: Promise<ModalController>;

  private modals(): Promise<ModalController> {
    this.controller ??= import('@ionic/angular/modal-controller').then(
      // Ionic leaves the controller to be provided: provided here, in an injector of its own, unless
      // the app (or a test) provides one already.
      (m) =>
        this.injector.get(m.ModalController, null) ??
        createEnvironmentInjector([m.ModalController], this.injector).get(m.ModalController),
      (err: unknown) => {
        // A failed load (offline before the app was kept) is tried again at the next sheet.
        this.controller = undefined;
        throw err;
      },
    );
    return this.controller;
  }

  /** Creates and presents the sheet; rejects when its code cannot be loaded. */
  async open(options: ModalOptions): Promise<Modal> {
    const modal = await (await this.modals()).create(options);
    await modal.present();
    return modal;
  }
}
