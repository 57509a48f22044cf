import { Alerts, type AlertQuestion } from './alerts';
import { BarcodeScanner, type ScanHandlers, type ScanSession } from './barcode-scanner';
import { ConfirmDialog } from './confirm-dialog';
import { ImageChooser } from './image-chooser';
import { type DailyReminder, type InstantNotice, LocalReminders } from './local-reminders';
import { NetworkStatus } from './network-status';
import { PdfFiles } from './pdf-files';
import { PhotoShrinker } from './photo-shrinker';
import { Printer } from './printer';
import { type PermissionState, PushService } from './push-service';
import { type FileBytes, type ShareOutcome, Sharing } from './sharing';

/* Stand-ins for the phone's facilities in tests: they record what they were asked and answer what the test set. */

export class FakeAlerts extends Alerts {
  readonly shown: string[] = [];
  readonly questions: AlertQuestion<string>[] = [];
  /** The buttons the user will tap, one per `choose`; undefined closes without a choice. */
  readonly answers: (string | undefined)[] = [];

  async show(message: string): Promise<void> {
    this.shown.push(message);
  }

  async choose<T extends string>(question: AlertQuestion<T>): Promise<T | undefined> {
    this.questions.push(question);
    return this.answers.shift() as T | undefined;
  }
}

export class FakeConfirmDialog extends ConfirmDialog {
  readonly asked: string[] = [];
  /** The user's answers in order; once they run out the user declines. */
  readonly answers: boolean[] = [];

  async confirm(message: string): Promise<boolean> {
    this.asked.push(message);
    return this.answers.shift() ?? false;
  }

  /** The texts typed in order; once they run out the user cancels. */
  readonly texts: (string | null)[] = [];

  async askText(message: string): Promise<string | null> {
    this.asked.push(message);
    return this.texts.shift() ?? null;
  }
}

export class FakePushService extends PushService {
  receive: PermissionState = 'granted';
  /** What the system prompt ends with. */
  afterPrompt: PermissionState = 'granted';
  token = 'device-token-1';
  /** Set to make every call fail, as on a web page where there is no push service. */
  missing: Error | null = null;
  tokenFailure: Error | null = null;

  checks = 0;
  prompts = 0;
  registrations = 0;
  readonly registeredHandlers: (() => void)[] = [];
  readonly messageHandlers: ((message: unknown) => void)[] = [];
  readonly tapHandlers: ((action: unknown) => void)[] = [];

  async checkReceivePermission(): Promise<PermissionState> {
    this.fail();
    this.checks++;
    return this.receive;
  }

  async requestReceivePermission(): Promise<PermissionState> {
    this.fail();
    this.prompts++;
    this.receive = this.afterPrompt;
    return this.receive;
  }

  async register(): Promise<void> {
    this.fail();
    this.registrations++;
  }

  async onRegistered(handler: () => void): Promise<void> {
    this.fail();
    this.registeredHandlers.push(handler);
  }

  async onMessageReceived(handler: (message: unknown) => void): Promise<void> {
    this.fail();
    this.messageHandlers.push(handler);
  }

  async onMessageTapped(handler: (action: unknown) => void): Promise<void> {
    this.fail();
    this.tapHandlers.push(handler);
  }

  async messagingToken(): Promise<string> {
    this.fail();
    if (this.tokenFailure) throw this.tokenFailure;
    return this.token;
  }

  /** The device reports a completed registration. */
  emitRegistered(): void {
    this.registeredHandlers.forEach((handler) => handler());
  }

  private fail(): void {
    if (this.missing) throw this.missing;
  }
}

export class FakeImageChooser extends ImageChooser {
  /** What each `choose` hands back, in order; once they run out the user picks nothing. */
  readonly picks: (File | null)[] = [];
  opened = 0;

  async choose(): Promise<File | null> {
    this.opened++;
    return this.picks.shift() ?? null;
  }

  async readAsDataUrl(file: File): Promise<string> {
    return `data:${file.type};name=${encodeURIComponent(file.name)}`;
  }
}

export class FakePrinter extends Printer {
  readonly printed: (string | undefined)[] = [];
  /** Set to make the next prints fail, as a phone without a print service does. */
  failure: Error | null = null;

  async printScreen(name?: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.printed.push(name);
  }
}

export class FakeLocalReminders extends LocalReminders {
  display: PermissionState = 'granted';
  scheduleFailure: Error | null = null;
  permissionRequests = 0;
  /** What the device holds: one reminder per id, as the scheduler replaces by id. */
  readonly scheduled = new Map<number, DailyReminder>();
  scheduleCalls = 0;

  async requestDisplayPermission(): Promise<PermissionState> {
    this.permissionRequests++;
    return this.display;
  }

  async scheduleDaily(reminder: DailyReminder): Promise<void> {
    this.scheduleCalls++;
    if (this.scheduleFailure) throw this.scheduleFailure;
    this.scheduled.set(reminder.id, reminder);
  }

  readonly shown: InstantNotice[] = [];
  /** Set to make `show` fail, as a browser whose notifications are refused does. */
  showFailure: Error | null = null;

  async show(notice: InstantNotice): Promise<void> {
    if (this.showFailure) throw this.showFailure;
    this.shown.push(notice);
  }
}

export class FakePdfFiles extends PdfFiles {
  readonly saved: { fileName: string; pdf: Blob }[] = [];
  failure: Error | null = null;

  async save(fileName: string, pdf: Blob): Promise<void> {
    if (this.failure) throw this.failure;
    this.saved.push({ fileName, pdf });
  }
}

export class FakePhotoShrinker extends PhotoShrinker {
  readonly asked: File[] = [];
  /** What each shrink hands back; none left: the file as it came. */
  readonly results: (File | Error)[] = [];

  async shrink(file: File): Promise<File> {
    this.asked.push(file);
    const result = this.results.shift() ?? file;
    if (result instanceof Error) throw result;
    return result;
  }
}

export class FakeBarcodeScanner extends BarcodeScanner {
  readonly inPage = true;
  /** What each start does: resolve (the camera opens) or reject with the error. */
  readonly failures: (Error | null)[] = [];
  starts = 0;
  stops = 0;
  prepares = 0;
  /** Whether the device has a camera, as `prepare` answers. */
  camera = true;
  private handlers: ScanHandlers | null = null;

  async prepare(): Promise<boolean> {
    this.prepares++;
    return this.camera;
  }

  async start(_video: HTMLVideoElement, handlers: ScanHandlers): Promise<ScanSession> {
    this.starts++;
    const failure = this.failures.shift();
    if (failure) throw failure;
    this.handlers = handlers;
    return {
      stop: () => {
        this.stops++;
        this.handlers = null;
      },
    };
  }

  /** The camera reads a code, if it is running. */
  read(code: string): void {
    this.handlers?.code(code);
  }

  get running(): boolean {
    return this.handlers !== null;
  }
}

export class FakeSharing extends Sharing {
  readonly files: { fileName: string; bytes: FileBytes; mimeType: string; title: string }[] = [];
  readonly texts: { title: string; text: string }[] = [];
  /** How the next shares end; once it runs out they are "shared". */
  readonly outcomes: ShareOutcome[] = [];
  failure: Error | null = null;

  async shareFile(
    fileName: string,
    bytes: FileBytes,
    mimeType: string,
    title: string,
  ): Promise<ShareOutcome> {
    if (this.failure) throw this.failure;
    this.files.push({ fileName, bytes, mimeType, title });
    return this.outcomes.shift() ?? 'shared';
  }

  async shareText(title: string, text: string): Promise<ShareOutcome> {
    if (this.failure) throw this.failure;
    this.texts.push({ title, text });
    return this.outcomes.shift() ?? 'shared';
  }
}

export class FakeNetworkStatus extends NetworkStatus {
  readonly listeners = new Set<() => void>();

  onReturn(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The network comes back. */
  comeBack(): void {
    for (const listener of this.listeners) listener();
  }
}
