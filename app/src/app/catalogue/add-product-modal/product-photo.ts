import { inject, signal } from '@angular/core';
import { ImageChooser } from '../../core/device/image-chooser';
import { PhotoShrinker } from '../../core/device/photo-shrinker';
import { MessageService } from '../../core/message-service';

/** The server refuses larger uploads; a shrunk photo is far under it, but saying so at the pick beats a failed save. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

/**
 * The product form's photo: picked from the phone, made small enough to send, shown before it is
 * saved, or taken away. Made in the form's injection context.
 */
export class ProductPhoto {
  private readonly chooser = inject(ImageChooser);
  private readonly shrinker = inject(PhotoShrinker);
  private readonly messages = inject(MessageService);

  /** What the form shows: the saved photo's address, or the picked one's preview. */
  readonly image = signal<string | null>(null);
  /** The picked photo, once shrunk: sent with the save. */
  readonly file = signal<File | null>(null);
  /** A picked photo being made small enough to send. */
  readonly preparing = signal(false);

  choose(): void {
    // No await before the chooser opens: the browser opens it only during the tap.
    void this.chooser.choose().then((file) => this.take(file));
  }

  remove(event?: Event): void {
    event?.stopPropagation();
    this.image.set(null);
    this.file.set(null);
  }

  private async take(picked: File | null): Promise<void> {
    if (!picked) return;
    if (picked.type && !picked.type.startsWith('image/')) {
      await this.messages.showMessage('Veuillez choisir une image (JPG, PNG, GIF)', 3000, 'warning');
      return;
    }
    let file: File;
    this.preparing.set(true);
    try {
      // A phone photo of several megabytes would take a minute on 3G; its 1600 px copy a few seconds.
      file = await this.shrinker.shrink(picked);
    } catch (err) {
      console.error('Photo illisible:', err);
      await this.messages.showMessage('Impossible de lire cette photo', 3000, 'warning');
      return;
    } finally {
      this.preparing.set(false);
    }
    if (file.size > MAX_PHOTO_BYTES) {
      await this.messages.showMessage('La photo dépasse 5 Mo', 3000, 'warning');
      return;
    }
    try {
      const preview = await this.chooser.readAsDataUrl(file);
      this.file.set(file);
      this.image.set(preview);
    } catch (err) {
      console.error('Lecture de la photo impossible:', err);
      await this.messages.showMessage('Impossible de lire cette photo', 3000, 'warning');
    }
  }
}
