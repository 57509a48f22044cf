import { Injectable, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64Of, downloadBlob } from './file-bytes';
import { DevicePlatform } from './platform';

/** Saves a received PDF document under a file name: the Documents folder on the phone, a download on the web. */
@Injectable({ providedIn: 'root', useFactory: () => new DevicePdfFiles() })
export abstract class PdfFiles {
  abstract save(fileName: string, pdf: Blob): Promise<void>;
}

@Injectable()
export class DevicePdfFiles extends PdfFiles {
  private readonly web = inject(DevicePlatform).name() === 'web';
  private readonly document = inject(DOCUMENT);

  async save(fileName: string, pdf: Blob): Promise<void> {
    if (this.web) {
      downloadBlob(this.document, fileName, pdf);
      return;
    }
    const data = base64Of(new Uint8Array(await pdf.arrayBuffer()));
    await Filesystem.writeFile({ path: fileName, data, directory: Directory.Documents, recursive: true });
  }
}
