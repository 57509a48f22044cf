import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

/**
 * Short messages at the top of the screen. Toasts are attached to the app, not to the calling
 * screen, so one shown just before a navigation stays up over the next screen.
 */
@Injectable({ providedIn: 'root' })
export class MessageService {
  private readonly toasts = inject(ToastController);

  async showMessage(message: string, duration = 3000, color = 'neutral-toast'): Promise<void> {
    try {
      const toast = await this.toasts.create({ message, duration, color, position: 'top' });
      await toast.present();
    } catch (err) {
      console.error("Impossible d'afficher le message:", err);
    }
  }
}
