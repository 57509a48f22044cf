/*
 * Runs the printer against a given platform name, with a recording plugin and a silenced
 * window.print, to check that each platform uses one route and leaves the other untouched.
 * Failures of the plugin must come back through the returned promise.
 */
import { PlatformPrinter, type WebViewPrinting } from './printer';

describe('printing the current screen', () => {
  afterEach(() => vi.restoreAllMocks());

  function printerOn(platform: string) {
    const plugin: WebViewPrinting & { calls: unknown[] } = {
      calls: [],
      async printWebView(options) {
        this.calls.push(options);
      },
    };
    const print = vi.spyOn(window, 'print').mockImplementation(() => undefined);
    return { printer: new PlatformPrinter({ name: () => platform }, plugin), plugin, print };
  }

  it('opens the browser’s print dialog in a web page and leaves the phone plugin alone', async () => {
    const { printer, plugin, print } = printerOn('web');
    await printer.printScreen('Vente #12');
    expect(print).toHaveBeenCalledOnce();
    expect(plugin.calls).toEqual([]);
  });

  it.each(['android', 'ios'])('hands the web view to the phone’s print service on %s', async (platform) => {
    const { printer, plugin, print } = printerOn(platform);
    await printer.printScreen('Vente #12');
    await printer.printScreen();
    // A call without a name must pass undefined, not an object holding an empty name.
    expect(plugin.calls).toEqual([{ name: 'Vente #12' }, undefined]);
    expect(print).not.toHaveBeenCalled();
  });

  it('lets a failing print service reach the caller rather than pretending it printed', async () => {
    const { printer, plugin } = printerOn('android');
    // Replacing the method after construction works because the printer holds this same plugin
    // object and looks the method up at each call.
    plugin.printWebView = async () => {
      throw new Error('no print service');
    };
    await expect(printer.printScreen()).rejects.toThrow('no print service');
  });
});
