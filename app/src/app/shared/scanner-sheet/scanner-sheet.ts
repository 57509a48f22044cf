import {
  Component,
  DestroyRef,
  type ElementRef,
  afterNextRender,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import {
  BarcodeScanner,
  CameraMissing,
  CameraRefused,
  type ScanSession,
} from '../../core/device/barcode-scanner';
import { FormSheet } from '../forms/form-sheet/form-sheet';
import { ownSheet } from '../forms/form-sheets';
import type { ScanResult } from './scan-result';

export const CAMERA_REFUSED = "Autorisez l'appareil photo pour scanner";

type ScanState = 'starting' | 'scanning' | 'refused' | 'missing';

/** What a scan of a series said, the newest first; `ok` false for a code that matched nothing. */
export interface ScanNote {
  text: string;
  ok: boolean;
}

/**
 * What the owner's screen does with each code of a series: the sentence to show ("Pagne wax
 * ajouté"), `ok` false when the code was of no use.
 */
export type ScanHandler = (code: string) => Promise<ScanNote>;

/** Notes of a series kept on the sheet. */
const NOTES_SHOWN = 4;

/**
 * The camera's picture with a frame to aim at. Alone it reads one code and closes with it; with
 * `onCode` it hands each code to the screen and goes on until the owner closes it.
 */
@Component({
  selector: 'app-scanner-sheet',
  imports: [FormSheet],
  templateUrl: './scanner-sheet.html',
  styleUrl: './scanner-sheet.scss',
})
export class ScannerSheet {
  private readonly scanner = inject(BarcodeScanner);
  private readonly sheet = ownSheet();

  readonly heading = input('Scanner un code barre');
  /** Set for a series (the sale's items); none to read one code. */
  readonly onCode = input<ScanHandler | null>(null);

  readonly state = signal<ScanState>('starting');
  readonly problem = signal('');
  readonly notes = signal<ScanNote[]>([]);
  readonly inPage = this.scanner.inPage;

  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  private session: ScanSession | null = null;
  private closed = false;
  /** Codes of a series are handled one after the other, in the order they were read. */
  private handling: Promise<void> = Promise.resolve();

  constructor() {
    // Opened by the tap on "Scanner": the camera is asked for now, not before.
    afterNextRender(() => void this.startCamera());
    // A sheet closed any way at all (back navigation included) lets go of the camera.
    inject(DestroyRef).onDestroy(() => this.stopCamera());
  }

  async startCamera(): Promise<void> {
    if (this.closed) return;
    this.stopCamera();
    this.state.set('starting');
    try {
      const session = await this.scanner.start(this.video().nativeElement, {
        code: (code) => this.take(code),
        ended: () => void this.close(),
      });
      if (this.closed) {
        session.stop();
        return;
      }
      this.session = session;
      this.state.set('scanning');
    } catch (err) {
      if (err instanceof CameraRefused) {
        this.problem.set(CAMERA_REFUSED);
        this.state.set('refused');
      } else {
        console.error('Scanner indisponible:', err);
        this.problem.set(err instanceof CameraMissing ? err.message : 'Aucun appareil photo disponible');
        this.state.set('missing');
      }
    }
  }

  async close(result?: ScanResult): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.stopCamera();
    await this.sheet.close(result);
  }

  private take(code: string): void {
    const handler = this.onCode();
    if (!handler) {
      void this.close({ code });
      return;
    }
    this.handling = this.handling.then(async () => {
      let note: ScanNote;
      try {
        note = await handler(code);
      } catch (err) {
        console.error('Code barre non traité:', err);
        note = { text: 'Recherche impossible : vérifiez la connexion', ok: false };
      }
      if (!this.closed) this.notes.update((notes) => [note, ...notes].slice(0, NOTES_SHOWN));
    });
  }

  private stopCamera(): void {
    this.session?.stop();
    this.session = null;
  }
}
