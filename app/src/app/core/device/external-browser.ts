import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from './platform';

/** Opens a web page outside the app: a new browser window on the web, the in-app browser on a phone. */
@Injectable({ providedIn: 'root' })
export class ExternalBrowser {
  private readonly platform = inject(DevicePlatform);

  async open(url: string): Promise<void> {
    if (this.platform.name() === 'web') {
      // Called straight from the tap: a window opened after an await may be taken for a pop-up.
      window.open(url, '_blank', 'noopener');
      return;
    }
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url, windowName: '_blank' });
  }
}
