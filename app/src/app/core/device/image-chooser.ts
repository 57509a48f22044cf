import { DOCUMENT, Injectable, inject } from '@angular/core';

/**
 * The system's chooser for one picture. On a phone the web view's chooser offers the camera as
 * well as the gallery, so the same file input serves both.
 */
@Injectable({ providedIn: 'root', useFactory: () => new FileInputImageChooser(inject(DOCUMENT)) })
export abstract class ImageChooser {
  /**
   * Opens the chooser, limited to images; resolves with the picked file, or null when the user
   * picked nothing. Call it straight from the tap: browsers open a chooser only during one.
   */
  abstract choose(): Promise<File | null>;

  /** The file as a data URL, for a preview that needs no server. */
  abstract readAsDataUrl(file: File): Promise<string>;
}

export class FileInputImageChooser extends ImageChooser {
  private input: HTMLInputElement | null = null;
  private pending: ((file: File | null) => void) | null = null;

  constructor(private readonly document: Document) {
    super();
  }

  choose(): Promise<File | null> {
    const input = this.fileInput();
    // A chooser closed in a web view that reports no cancel leaves the earlier call waiting.
    this.settle(null);
    input.value = '';
    const picked = new Promise<File | null>((resolve) => (this.pending = resolve));
    input.click();
    return picked;
  }

  readAsDataUrl(file: File): Promise<string> {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error('Lecture de la photo impossible'));
      reader.readAsDataURL(file);
    });
  }

  private fileInput(): HTMLInputElement {
    if (this.input) return this.input;
    const input = this.document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    input.addEventListener('change', () => this.settle(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => this.settle(null));
    this.document.body.appendChild(input);
    this.input = input;
    return input;
  }

  private settle(file: File | null): void {
    const resolve = this.pending;
    this.pending = null;
    resolve?.(file);
  }
}
