import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from './platform';
import type { FileBytes, ShareOutcome, ShareSheet } from './share-sheet';

export type { FileBytes, ShareOutcome } from './share-sheet';

/**
 * Hands a file or a text to the phone's share sheet (WhatsApp, mail, Bluetooth…): the system
 * sheet on a phone, the Web Share API in a browser. Resolves with how it ended; a share closed by
 * the owner is no failure. Rejects only when nothing could be handed over at all.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => new LazySharing(inject(DevicePlatform).name(), inject(DOCUMENT)),
})
export abstract class Sharing implements ShareSheet {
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
  private loading?: Promise<ShareSheet>;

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

  private device(): Promise<ShareSheet> {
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
