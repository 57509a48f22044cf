import { DOCUMENT, Injectable, inject } from '@angular/core';
import { DevicePlatform } from './platform';

/** What the scanners read: the shop's product codes and QR codes. */
export const SCAN_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'qr_code'] as const;

/** The owner said no to the camera, now or before. */
export class CameraRefused extends Error {
  constructor() {
    super("Autorisez l'appareil photo pour scanner");
  }
}

/** The device has no camera the scanner can use, or cannot read codes at all. */
export class CameraMissing extends Error {}

export interface ScanSession {
  /** Stops the camera; no code is reported after it. */
  stop(): void;
}

export interface ScanHandlers {
  /** Each code read, once per time it comes into view. */
  code(value: string): void;
  /** The scanning ended on its own (the phone's scanning screen was closed). */
  ended?(): void;
}

/**
 * Reads bar codes with the camera, until stopped. On a web page the picture is drawn in the video
 * element handed in; on the phone the system's own scanning screen covers the app.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    inject(DevicePlatform).name() === 'web'
      ? new CameraBarcodeScanner(inject(DOCUMENT))
      : new MlKitBarcodeScanner(inject(DevicePlatform).name()),
})
export abstract class BarcodeScanner {
  /** Whether the codes are read from the page's video (true) or in the phone's own screen. */
  abstract readonly inPage: boolean;
  /** Asks for the camera (the system may prompt) and starts reading; rejects with `CameraRefused`. */
  abstract start(video: HTMLVideoElement, handlers: ScanHandlers): Promise<ScanSession>;
  /**
   * Fetches what a first scan needs on a device that has a camera, without asking for it, so that
   * the first tap on "Scanner" does not wait for the reader's code on a slow network. Answers
   * whether the device can scan at all; never fails.
   */
  abstract prepare(): Promise<boolean>;
}

/**
 * A camera held on a code sees it in every frame: a code counts again only once it has been out
 * of sight for `gapMs`, so that one item held up gives one read and the next of the same kind another.
 */
export class SightingFilter {
  private last: string | null = null;
  private lastSeen = -Infinity;

  constructor(private readonly gapMs = 1200) {}

  /** The code as read, trimmed, when it is news; null when it is the code still in view. */
  accept(raw: string, now: number): string | null {
    const code = raw.trim();
    if (code === '') return null;
    const fresh = code !== this.last || now - this.lastSeen > this.gapMs;
    this.last = code;
    this.lastSeen = now;
    return fresh ? code : null;
  }
}

interface DetectedCode {
  rawValue: string;
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

/** Frames looked at per second at most: enough to feel instant, light on a small phone. */
const FRAME_GAP_MS = 120;

/**
 * The web form: the camera through getUserMedia and the browser's `BarcodeDetector`, or where the
 * browser lacks it (Firefox, desktop Chromium on Linux and Windows) the ZXing WebAssembly
 * polyfill, whose code and wasm file are fetched from the app's own server on the first scan.
 */
export class CameraBarcodeScanner extends BarcodeScanner {
  readonly inPage = true;
  private detector?: Promise<Detector>;

  constructor(private readonly document: Document) {
    super();
  }

  async start(video: HTMLVideoElement, handlers: ScanHandlers): Promise<ScanSession> {
    const media = this.document.defaultView?.navigator.mediaDevices;
    if (!media?.getUserMedia) throw new CameraMissing('Appareil photo indisponible dans ce navigateur');
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (err) {
      const name = err instanceof DOMException ? err.name : '';
      if (name === 'NotAllowedError' || name === 'SecurityError') throw new CameraRefused();
      throw new CameraMissing('Aucun appareil photo disponible');
    }
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      stopped = true;
      clearTimeout(timer);
      stream.getTracks().forEach((track) => track.stop());
      video.srcObject = null;
    };
    try {
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play();
      const detector = await this.loadDetector();
      const filter = new SightingFilter();
      const look = async () => {
        if (stopped) return;
        if (video.readyState >= 2) {
          try {
            for (const found of await detector.detect(video)) {
              const code = filter.accept(found.rawValue, Date.now());
              if (code && !stopped) handlers.code(code);
            }
          } catch (err) {
            // A frame that cannot be read (the camera turning) is skipped; the next one may be fine.
            console.error('Image du scanner illisible:', err);
          }
        }
        if (!stopped) timer = setTimeout(() => void look(), FRAME_GAP_MS);
      };
      void look();
    } catch (err) {
      stop();
      throw err instanceof CameraMissing ? err : new CameraMissing('Lecture des codes impossible');
    }
    return { stop };
  }

  async prepare(): Promise<boolean> {
    try {
      const media = this.document.defaultView?.navigator.mediaDevices;
      if (!media?.getUserMedia || !media.enumerateDevices) return false;
      // Listed without the camera's permission; only the labels need it.
      const devices = await media.enumerateDevices();
      if (!devices.some((device) => device.kind === 'videoinput')) return false;
      await this.loadDetector();
      return true;
    } catch (err) {
      // Fetched again at the first scan.
      console.error('Préparation du scanner impossible:', err);
      return false;
    }
  }

  private loadDetector(): Promise<Detector> {
    this.detector ??= this.makeDetector().catch((err: unknown) => {
      // A failed load (offline before the scanner was kept) is tried again at the next scan.
      this.detector = undefined;
      throw err;
    });
    return this.detector;
  }

  private async makeDetector(): Promise<Detector> {
    const native = (this.document.defaultView as unknown as { BarcodeDetector?: DetectorClass } | null)
      ?.BarcodeDetector;
    if (native) {
      const supported = await native.getSupportedFormats();
      const formats = SCAN_FORMATS.filter((format) => supported.includes(format));
      if (formats.includes('ean_13')) return new native({ formats });
    }
    const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
    const base = this.document.baseURI;
    // The WebAssembly is fetched now rather than at the first frame looked at: a detector made
    // ahead of the scan (`prepare`) then holds all it needs.
    await prepareZXingModule({
      overrides: {
        // Our own copy, never a CDN: the page's policy allows no other origin, and the shop may be offline.
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? new URL(`scanner/${path}`, base).href : prefix + path,
      },
      fireImmediately: true,
    });
    return new BarcodeDetector({ formats: [...SCAN_FORMATS] });
  }
}

/**
 * The phone form: ML Kit's own scanning screen, opened again after each code until the owner
 * closes it. Android fetches the scanner module once from the Play services.
 */
export class MlKitBarcodeScanner extends BarcodeScanner {
  readonly inPage = false;

  constructor(private readonly platform: string) {
    super();
  }

  async prepare(): Promise<boolean> {
    try {
      const { BarcodeScanner: MlKit } = await import('@capacitor-mlkit/barcode-scanning');
      // Only asked, not requested: the camera's prompt comes with the tap.
      return (await MlKit.isSupported()).supported;
    } catch (err) {
      console.error('Préparation du scanner impossible:', err);
      return false;
    }
  }

  async start(_video: HTMLVideoElement, handlers: ScanHandlers): Promise<ScanSession> {
    const { BarcodeScanner: MlKit, BarcodeFormat } = await import('@capacitor-mlkit/barcode-scanning');
    const { camera } = await MlKit.requestPermissions();
    if (camera !== 'granted' && camera !== 'limited') throw new CameraRefused();
    if (this.platform === 'android') {
      const { available } = await MlKit.isGoogleBarcodeScannerModuleAvailable();
      if (!available) {
        await MlKit.installGoogleBarcodeScannerModule();
        throw new CameraMissing('Installation du scanner en cours : réessayez dans un instant');
      }
    }
    const formats = [
      BarcodeFormat.Ean13,
      BarcodeFormat.Ean8,
      BarcodeFormat.UpcA,
      BarcodeFormat.UpcE,
      BarcodeFormat.Code128,
      BarcodeFormat.QrCode,
    ];
    let stopped = false;
    void (async () => {
      while (!stopped) {
        let code: string | undefined;
        try {
          code = (await MlKit.scan({ formats })).barcodes[0]?.rawValue?.trim();
        } catch {
          // Closed by the owner: the scanning screen answers with a failure.
          code = undefined;
        }
        if (stopped) return;
        if (!code) break;
        handlers.code(code);
      }
      if (!stopped) handlers.ended?.();
    })();
    return { stop: () => (stopped = true) };
  }
}
