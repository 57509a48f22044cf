/*
 * Runs the web scanner's `prepare` against a hand-built page, with no real browser camera or code
 * reader. Each test builds its own page, so call counts and the kept reader start afresh. Calls to
 * `getSupportedFormats` show how often a reader was made.
 */
import { CameraBarcodeScanner } from './barcode-scanner';

/** A page whose camera list and native code reader the test sets. */
function page(devices: { kind: string }[] | 'no media') {
  const getUserMedia = vi.fn(async () => {
    // `prepare` catches errors and answers false, so this throw alone could go unnoticed; the
    // tests also check that the spy was not called.
    throw new Error('the camera must not be asked for ahead of a scan');
  });
  const enumerateDevices = vi.fn(async () => (devices === 'no media' ? [] : devices));
  // `ean_13` must be listed: without it the scanner passes over this native reader and loads the
  // polyfill.
  const getSupportedFormats = vi.fn(async () => ['ean_13', 'qr_code']);
  class NativeDetector {
    static getSupportedFormats = getSupportedFormats;
    async detect() {
      return [];
    }
  }
  const document = {
    baseURI: 'http://127.0.0.1/',
    defaultView: {
      navigator: { mediaDevices: devices === 'no media' ? undefined : { getUserMedia, enumerateDevices } },
      BarcodeDetector: NativeDetector,
    },
  } as unknown as Document;
  return { scanner: new CameraBarcodeScanner(document), getUserMedia, getSupportedFormats };
}

describe('preparing the web scanner', () => {
  it.each<[string, { kind: string }[] | 'no media', boolean]>([
    ['a camera', [{ kind: 'audioinput' }, { kind: 'videoinput' }], true],
    ['no camera', [{ kind: 'audioinput' }], false],
    ['no camera access at all', 'no media', false],
  ])(
    'on a device with %s makes the reader ahead (%s), never asking for the camera',
    async (_case, devices, ready) => {
      const { scanner, getUserMedia, getSupportedFormats } = page(devices);
      await expect(scanner.prepare()).resolves.toBe(ready);
      expect(getSupportedFormats).toHaveBeenCalledTimes(ready ? 1 : 0);
      expect(getUserMedia).not.toHaveBeenCalled();
      // Made once: a second preparation reads nothing again.
      await scanner.prepare();
      // With a camera the kept reader holds the count at 1; without one, it stays at 0.
      expect(getSupportedFormats).toHaveBeenCalledTimes(ready ? 1 : 0);
    },
  );

  it('answers false and is tried again later when the reader cannot be made', async () => {
    const { scanner, getSupportedFormats } = page([{ kind: 'videoinput' }]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    getSupportedFormats.mockRejectedValueOnce(new Error('offline'));
    await expect(scanner.prepare()).resolves.toBe(false);
    await expect(scanner.prepare()).resolves.toBe(true);
    // The rejected attempt is not kept, so the second one asks again: one failure plus one
    // success.
    expect(getSupportedFormats).toHaveBeenCalledTimes(2);
  });
});
