import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';

/** A button on a toast, for the one step the message makes likely next ("Partager le reçu"). */
export interface ToastAction {
  label: string;
  run: () => void;
}

/**
 * Short messages at the top of the screen. Toasts are attached to the app, not to the calling
 * screen, so one shown just before a navigation stays up over the next screen.
 */
@Injectable({ providedIn: 'root' })
export class MessageService {
  private readonly injector = inject(EnvironmentInjector);
  /**
   * Ionic's toast weighs about as much as a screen and the first page never shows one: it is
   * loaded with the first message (the service worker keeps it for offline visits).
   */
  private controller?: Promise<ToastController>;

  private toasts(): Promise<ToastController> {
    this.controller ??= import('@ionic/angular/toast-controller').then(
      (m) => this.injector.get(m.ToastController),
      (err: unknown) => {
        this.controller = undefined;
        throw err;
      },
    );
    return this.controller;
  }

  /** The messages on screen now: a form and the screen under it may both report one save. */
  private readonly showing = new Set<string>();

  /**
   * A message already on screen is not shown a second time over itself. With an `action`, the
   * toast carries its button; a tap on it runs the action and closes the toast.
   */
  async showMessage(
    message: string,
    duration = 3000,
    color = 'neutral-toast',
    action?: ToastAction,
  ): Promise<void> {
    const key = `${color}\n${message}`;
    if (this.showing.has(key)) return;
    this.showing.add(key);
    try {
      const buttons = action ? { buttons: [{ text: action.label, handler: () => action.run() }] } : {};
      const toast = await (
        await this.toasts()
      ).create({
        message,
        duration,
        color,
        position: 'top',
        ...buttons,
      });
      await toast.present();
      setTimeout(() => this.showing.delete(key), duration);
    } catch (err) {
      this.showing.delete(key);
      console.error("Impossible d'afficher le message:", err);
    }
  }
}
