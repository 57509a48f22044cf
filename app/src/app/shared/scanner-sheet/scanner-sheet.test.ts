/*
 * Checks the rule that drops repeated sightings of one code, then drives the scanner sheet with a
 * fake camera and a fake sheet stack. The `open` helper renders the sheet, waits for the camera
 * request that follows the first render, and returns readers for the drawn text. A case then
 * pushes codes with `scanner.read`, or queues a failure before opening, and checks the drawn text,
 * `sheets.closed` and the fake's start and stop counts. Both fakes are rebuilt before each case,
 * so no count carries over.
 */
import { TestBed } from '@angular/core/testing';
import { CameraMissing, CameraRefused, SightingFilter } from '../../core/device/barcode-scanner';
import { BarcodeScanner } from '../../core/device/barcode-scanner';
import { FakeBarcodeScanner } from '../../core/device/device-fakes';
import { FakeFormSheets } from '../forms/form-fakes';
import { FormSheets } from '../forms/form-sheets';
import { CAMERA_REFUSED, type ScanHandler, ScannerSheet } from './scanner-sheet';

describe('SightingFilter', () => {
  it('counts a code held in view once, again once it was out of sight, and a new code at once', () => {
    const filter = new SightingFilter(1000);
    // With a gap of 1000, the read at 1050 is refused although 1050 have passed since the accepted
    // one: time runs from the last sighting, at 100. The read at 2100 is 1050 after that sighting
    // and counts again. At 2300 the code counts after only 200, because another code was accepted
    // in between. Spaces are trimmed, and an empty read gives null.
    const reads: [string, number][] = [
      [' 6181234567890 ', 0],
      ['6181234567890', 100],
      ['6181234567890', 1050],
      ['6181234567890', 2100],
      ['96385074', 2200],
      ['6181234567890', 2300],
      ['', 2400],
    ];
    expect(reads.map(([code, at]) => filter.accept(code, at))).toEqual([
      '6181234567890',
      null,
      null,
      '6181234567890',
      '96385074',
      '6181234567890',
      null,
    ]);
  });
});

describe('ScannerSheet', () => {
  let scanner: FakeBarcodeScanner;
  let sheets: FakeFormSheets;

  beforeEach(() => {
    scanner = new FakeBarcodeScanner();
    sheets = new FakeFormSheets();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: BarcodeScanner, useValue: scanner },
        { provide: FormSheets, useValue: sheets },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  async function open(onCode: ScanHandler | null = null) {
    const fixture = TestBed.createComponent(ScannerSheet);
    fixture.componentRef.setInput('onCode', onCode);
    await fixture.whenStable();
    // `startCamera` sets its state after an awaited start, so one timer turn lets that promise
    // settle before the second `whenStable` draws the result.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const text = (id: string) =>
      el.querySelector(`[data-testid="${id}"]`)?.textContent?.replace(/\s+/g, ' ').trim();
    return { fixture, el, sheet: fixture.componentInstance, text, render: () => fixture.whenStable() };
  }

  it('opens the camera at once, closes with the first code read and lets the camera go', async () => {
    const { text } = await open();
    expect(scanner.starts).toBe(1);
    expect(text('scanner-status')).toBe('center_focus_strong Visez le code barre');
    scanner.read('6181234567890');
    scanner.read('96385074');
    // The first read marks the sheet closed before anything is awaited, so the second read finds
    // it closed and adds no result.
    await vi.waitFor(() => expect(sheets.closed).toEqual([{ code: '6181234567890' }]));
    expect(scanner.running).toBe(false);
  });

  it('says how to allow a refused camera, and tries again on "Réessayer"', async () => {
    // Queued before `open`, since the sheet asks for the camera as soon as it has rendered.
    scanner.failures.push(new CameraRefused());
    const { el, text, render } = await open();
    expect(text('scanner-problem')).toBe(`no_photography ${CAMERA_REFUSED}`);
    el.querySelector<HTMLButtonElement>('.scanner-retry')!.click();
    await vi.waitFor(() => expect(scanner.starts).toBe(2));
    await render();
    expect(text('scanner-status')).toBe('center_focus_strong Visez le code barre');
  });

  it('names a missing camera without a retry', async () => {
    scanner.failures.push(new CameraMissing('Aucun appareil photo disponible'));
    const { el, text } = await open();
    expect(text('scanner-problem')).toBe('no_photography Aucun appareil photo disponible');
    expect(el.querySelector('.scanner-retry')).toBeNull();
  });

  it('hands each code of a series to the screen in order, shows what it said and stays open', async () => {
    const handled: string[] = [];
    let release!: () => void;
    // Keeps the handler of 'A' pending until `release`, which holds back the codes queued behind
    // it.
    const slow = new Promise<void>((resolve) => (release = resolve));
    const onCode: ScanHandler = async (code) => {
      handled.push(code);
      if (code === 'A') await slow;
      return code === 'C'
        ? { text: 'Aucun produit avec ce code barre', ok: false }
        : { text: `Produit ${code} ajouté`, ok: true };
    };
    const { el, text, render } = await open(onCode);
    expect(text('scanner-status')).toBe('center_focus_strong Scannez les articles un par un');
    scanner.read('A');
    scanner.read('B');
    scanner.read('C');
    await new Promise((resolve) => setTimeout(resolve));
    // The second waits for the first: lines go in in the order they were scanned.
    expect(handled).toEqual(['A']);
    release();
    await vi.waitFor(() => expect(handled).toEqual(['A', 'B', 'C']));
    await vi.waitFor(async () => {
      await render();
      expect(
        [...el.querySelectorAll('[data-testid="scanner-note"]')].map((li) => li.textContent?.trim()),
      ).toEqual([
        'error_outline Aucun produit avec ce code barre',
        'check_circle Produit B ajouté',
        'check_circle Produit A ajouté',
      ]);
    });
    expect(sheets.closed).toEqual([]);
    expect(scanner.running).toBe(true);
  });

  it('stops the camera when closed, by its buttons or with its screen', async () => {
    const { el, fixture } = await open(async () => ({ text: '', ok: true }));
    el.querySelector<HTMLButtonElement>('.sheet-cancel')!.click();
    await vi.waitFor(() => expect(sheets.closed).toEqual([undefined]));
    // Closing stops the session and forgets it, so one close counts as one stop.
    expect(scanner.stops).toBe(1);

    const second = await open(async () => ({ text: '', ok: true }));
    second.fixture.destroy();
    // Destroyed without `close`, so this second stop comes from the sheet's destroy hook; both
    // sheets share one fake scanner, hence 2.
    expect(scanner.stops).toBe(2);
    fixture.destroy();
  });
});
