import { Injectable } from '@angular/core';
import { FCM } from '@capacitor-community/fcm';
import type { PermissionState } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';

export type { PermissionState };

/**
 * The phone's push-message service and its messaging token. A web page has neither, so every call
 * fails there.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorPushService() })
export abstract class PushService {
  /** Permission to receive push messages, without prompting. */
  abstract checkReceivePermission(): Promise<PermissionState>;
  /** Asks the user (when the system still may) and answers the resulting permission. */
  abstract requestReceivePermission(): Promise<PermissionState>;
  abstract register(): Promise<void>;
  /** The device finished registering; the event's own token value is deliberately not passed on. */
  abstract onRegistered(handler: () => void): Promise<void>;
  abstract onMessageReceived(handler: (message: unknown) => void): Promise<void>;
  abstract onMessageTapped(handler: (action: unknown) => void): Promise<void>;
  /** The messaging token the server sends its pushes to. */
  abstract messagingToken(): Promise<string>;
}

@Injectable()
export class CapacitorPushService extends PushService {
  async checkReceivePermission(): Promise<PermissionState> {
    return (await PushNotifications.checkPermissions()).receive;
  }

  async requestReceivePermission(): Promise<PermissionState> {
    return (await PushNotifications.requestPermissions()).receive;
  }

  register(): Promise<void> {
    return PushNotifications.register();
  }

  async onRegistered(handler: () => void): Promise<void> {
    await PushNotifications.addListener('registration', () => handler());
  }

  async onMessageReceived(handler: (message: unknown) => void): Promise<void> {
    await PushNotifications.addListener('pushNotificationReceived', handler);
  }

  async onMessageTapped(handler: (action: unknown) => void): Promise<void> {
    await PushNotifications.addListener('pushNotificationActionPerformed', handler);
  }

  async messagingToken(): Promise<string> {
    return (await FCM.getToken()).token;
  }
}
