import { Injectable, inject } from '@angular/core';
import { Printer as PrinterPlugin } from '@capgo/capacitor-printer';
import { DevicePlatform } from './platform';

/** Printing what the screen shows: the browser's own dialog on the web, the phone's print service in the app. */
@Injectable({ providedIn: 'root', useFactory: () => new PlatformPrinter(inject(DevicePlatform)) })
export abstract class Printer {
  /** Opens the print dialog for the current screen; `name` is the print job's title where the system shows one. */
  abstract printScreen(name?: string): Promise<void>;
}

/** The part of the phone's print plugin used here. */
export interface WebViewPrinting {
  printWebView(options?: { name?: string }): Promise<void>;
}

export class PlatformPrinter extends Printer {
  constructor(
    private readonly platform: DevicePlatform,
    private readonly plugin: WebViewPrinting = PrinterPlugin,
  ) {
    super();
  }

  async printScreen(name?: string): Promise<void> {
    if (this.platform.name() === 'web') {
      window.print();
      return;
    }
    await this.plugin.printWebView(name ? { name } : undefined);
  }
}
