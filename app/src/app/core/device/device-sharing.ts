import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { base64Of, downloadBlob } from './file-bytes';
import type { FileBytes, ShareOutcome, ShareSheet } from './share-sheet';

async function bytesOf(bytes: FileBytes): Promise<Uint8Array> {
  if (bytes instanceof Uint8Array) return bytes;
  return new Uint8Array(bytes instanceof Blob ? await bytes.arrayBuffer() : bytes);
}

function blobOf(bytes: FileBytes, mimeType: string): Blob {
  return bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart], { type: mimeType });
}

/** The owner closed the share sheet: the web's AbortError, the share plugin's "Share canceled". */
function isCancel(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { name, message } = err as { name?: unknown; message?: unknown };
  return name === 'AbortError' || (typeof message === 'string' && /cancel/i.test(message));
}

/** In a browser: the Web Share API with the file where the browser shares files, else a download. */
export class WebSharing implements ShareSheet {
  constructor(
    private readonly document: Document,
    private readonly navigator: Navigator = document.defaultView?.navigator ?? globalThis.navigator,
  ) {}

  async shareFile(
    fileName: string,
    bytes: FileBytes,
    mimeType: string,
    title: string,
  ): Promise<ShareOutcome> {
    const blob = blobOf(bytes, mimeType);
    const file = new File([blob], fileName, { type: mimeType });
    const nav = this.navigator;
    if (
      typeof nav.share === 'function' &&
      typeof nav.canShare === 'function' &&
      nav.canShare({ files: [file] })
    ) {
      try {
        await nav.share({ files: [file], title });
        return 'shared';
      } catch (err) {
        if (isCancel(err)) return 'cancelled';
        // A slow download can outlast the tap's permission to open the sheet: the file is kept anyway.
        console.error('Partage refusé par le navigateur, fichier téléchargé:', err);
      }
    }
    downloadBlob(this.document, fileName, blob);
    return 'downloaded';
  }

  async shareText(title: string, text: string): Promise<ShareOutcome> {
    const nav = this.navigator;
    if (typeof nav.share !== 'function') throw new Error('Partage indisponible dans ce navigateur');
    try {
      await nav.share({ title, text });
      return 'shared';
    } catch (err) {
      if (isCancel(err)) return 'cancelled';
      throw err;
    }
  }
}

/** The plugins, reached only once a share is asked for; tests hand in stand-ins. */
export interface SharePlugins {
  share: () => Promise<Pick<SharePlugin, 'share'>>;
  filesystem: () => Promise<Pick<FilesystemPlugin, 'writeFile'>>;
}

const realPlugins: SharePlugins = {
  share: () => import('@capacitor/share').then((m) => m.Share),
  filesystem: () => import('@capacitor/filesystem').then((m) => m.Filesystem),
};

/**
 * On a phone: the file is written to the app's cache (the share sheet takes a file address, not
 * bytes), then handed to the system's share sheet.
 */
export class PhoneSharing implements ShareSheet {
  constructor(private readonly plugins: SharePlugins = realPlugins) {}

  async shareFile(
    fileName: string,
    bytes: FileBytes,
    mimeType: string,
    title: string,
  ): Promise<ShareOutcome> {
    const data = base64Of(await bytesOf(bytes));
    const filesystem = await this.plugins.filesystem();
    const { uri } = await filesystem.writeFile({
      path: `partages/${fileName}`,
      data,
      directory: Directory.Cache,
      recursive: true,
    });
    return this.share({ title, dialogTitle: title, files: [uri] });
  }

  shareText(title: string, text: string): Promise<ShareOutcome> {
    return this.share({ title, text, dialogTitle: title });
  }

  private async share(options: Parameters<SharePlugin['share']>[0]): Promise<ShareOutcome> {
    const share = await this.plugins.share();
    try {
      await share.share(options);
      return 'shared';
    } catch (err) {
      if (isCancel(err)) return 'cancelled';
      throw err;
    }
  }
}

export function deviceSharing(platform: string, document: Document): ShareSheet {
  return platform === 'web' ? new WebSharing(document) : new PhoneSharing();
}
