import { Injectable, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { DevicePlatform } from './platform';

/** Saves a received PDF document under a file name: the Documents folder on the phone, a download on the web. */
@Injectable({ providedIn: 'root', useFactory: () => new DevicePdfFiles() })
export abstract class PdfFiles {
  abstract save(fileName: string, pdf: Blob): Promise<void>;
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

@Injectable()
export class DevicePdfFiles extends PdfFiles {
  private readonly web = inject(DevicePlatform).name() === 'web';
  private readonly document = inject(DOCUMENT);

  async save(fileName: string, pdf: Blob): Promise<void> {
    if (this.web) {
      this.download(fileName, pdf);
      return;
    }
    const data = base64Of(new Uint8Array(await pdf.arrayBuffer()));
    await Filesystem.writeFile({ path: fileName, data, directory: Directory.Documents, recursive: true });
  }

  private download(fileName: string, pdf: Blob): void {
    const url = URL.createObjectURL(pdf);
    const link = this.document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.document.body.appendChild(link);
    link.click();
    link.remove();
    // Some browsers read the address a little after the click; it is released once surely done.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
