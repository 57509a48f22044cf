import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from './platform';

/**
 * How a share ended: handed to an app the owner picked ("shared"), saved as a download where the
 * browser cannot share files ("downloaded"), or closed by the owner without choosing ("cancelled").
 */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** The bytes of a file to share, as the API client or a PDF drawer hands them over. */
export type FileBytes = Blob | ArrayBuffer | Uint8Array;

/**
 * Hands a file or a text to the phone's share sheet (WhatsApp, mail, Bluetooth…): the system
 * sheet on a phone, the Web Share API in a browser. Resolves with how it ended; a share closed by
 * the owner is no failure. Rejects only when nothing could be handed over at all.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => new LazySharing(inject(DevicePlatform).name(), inject(DOCUMENT)),
})
export abstract class Sharing {
  abstract shareFile(
    fileName: string,
    bytes: FileBytes,
    mimeType: string,
    title: string,
  ): Promise<ShareOutcome>;
  abstract shareText(title: string, text: string): Promise<ShareOutcome>;
}

/**
 * Sharing happens a few times a day at most, from two screens: its code and the share plugin are
 * fetched with the first share, not with the app.
 */
class LazySharing extends Sharing {
  private loading?: Promise<Sharing>;

  constructor(
    private readonly platform: string,
    private readonly document: Document,
  ) {
    super();
  }

  async shareFile(
    fileName: string,
    bytes: FileBytes,
    mimeType: string,
    title: string,
  ): Promise<ShareOutcome> {
    return (await this.device()).shareFile(fileName, bytes, mimeType, title);
  }

  async shareText(title: string, text: string): Promise<ShareOutcome> {
    return (await this.device()).shareText(title, text);
  }

  private device(): Promise<Sharing> {
    return (this.loading ??= import('./device-sharing').then(
      (m) => m.deviceSharing(this.platform, this.document),
      (err: unknown) => {
        // Offline before the code was kept: the next tap tries again.
        this.loading = undefined;
        throw err;
      },
    ));
  }
}
