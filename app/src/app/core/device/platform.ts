import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Which runtime the app is in: "web" in a browser, "android" or "ios" inside the phone shell. */
@Injectable({ providedIn: 'root' })
export class DevicePlatform {
  name(): string {
    return Capacitor.getPlatform();
  }
}

/** Whether the app runs inside the phone shell, for start-up settings read before any service can be injected. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
