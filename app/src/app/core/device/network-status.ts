import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from './platform';

/**
 * Tells when the device gets its network back: the phone's own connectivity (through
 * @capacitor/network, loaded on a phone only) or the browser's online event.
 */
@Injectable({ providedIn: 'root', useFactory: () => new DeviceNetworkStatus(inject(DevicePlatform)) })
export abstract class NetworkStatus {
  /** Calls `listener` each time the network comes back; answers the function that stops it. */
  abstract onReturn(listener: () => void): () => void;
}

export class DeviceNetworkStatus extends NetworkStatus {
  constructor(private readonly platform: DevicePlatform) {
    super();
  }

  onReturn(listener: () => void): () => void {
    if (this.platform.name() === 'web') {
      globalThis.addEventListener?.('online', listener);
      return () => globalThis.removeEventListener?.('online', listener);
    }
    let stopped = false;
    let remove: (() => Promise<void>) | undefined;
    void import('@capacitor/network')
      .then(({ Network }) =>
        Network.addListener('networkStatusChange', (status) => {
          if (status.connected) listener();
        }),
      )
      .then((handle) => {
        remove = () => handle.remove();
        if (stopped) void remove();
      })
      .catch((err: unknown) => console.error('État du réseau indisponible:', err));
    return () => {
      stopped = true;
      void remove?.();
    };
  }
}
