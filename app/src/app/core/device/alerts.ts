import { Injectable } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';

/** A button of an alert; `value` is what `choose` answers when the user taps it. */
export interface AlertChoice<T extends string> {
  text: string;
  value: T;
  role?: 'cancel' | 'destructive';
}

export interface AlertQuestion<T extends string> {
  header: string;
  /** Line breaks in the message are kept. */
  message: string;
  buttons: AlertChoice<T>[];
}

/** Alert dialogs drawn by the app itself, the same on the phone and on the web. */
@Injectable({ providedIn: 'root', useFactory: () => new IonicAlerts() })
export abstract class Alerts {
  /** Shows a message with a single "OK" button and ends when it is closed. */
  abstract show(message: string, header?: string): Promise<void>;
  /** Shows the buttons and answers the value of the one tapped, or undefined when closed otherwise. */
  abstract choose<T extends string>(question: AlertQuestion<T>): Promise<T | undefined>;
}

@Injectable()
export class IonicAlerts extends Alerts {
  /**
   * The alert element is a large part of Ionic and most visits never show one, so it is loaded on
   * the first alert instead of with the app.
   */
  private controller?: Promise<AlertController>;

  private alerts(): Promise<AlertController> {
    this.controller ??= import('@ionic/angular/alert-controller').then(
      (m) => new m.AlertController(),
      (err: unknown) => {
        // A failed load is tried again at the next alert.
        this.controller = undefined;
        throw err;
      },
    );
    return this.controller;
  }

  async show(message: string, header?: string): Promise<void> {
    const alert = await (
      await this.alerts()
    ).create({
      header,
      message,
      cssClass: 'app-alert',
      buttons: ['OK'],
      // Without a header the dialog has no name for a screen reader: its message is the name.
      htmlAttributes: header ? {} : { 'aria-label': message },
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  async choose<T extends string>(question: AlertQuestion<T>): Promise<T | undefined> {
    const alert = await (
      await this.alerts()
    ).create({
      header: question.header,
      message: question.message,
      cssClass: 'app-alert',
      backdropDismiss: true,
      buttons: question.buttons.map((b) => ({
        text: b.text,
        role: b.role ?? b.value,
        cssClass: `alert-${b.value}`,
      })),
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return question.buttons.find((b) => (b.role ?? b.value) === role)?.value;
  }
}
