import { Injectable, inject } from '@angular/core';
import { AccountApi } from '../../api/account/account-api';
import type { Id, Maybe } from '../../api/common-records';
import { PushService } from '../../core/device/push-service';

/** Registers the device for the server's stock pushes and tells the server where to send them. */
@Injectable({ providedIn: 'root' })
export class PushRegistration {
  private readonly push = inject(PushService);
  private readonly accountApi = inject(AccountApi);

  /** The user the token is sent for: the latest caller's, as the handlers outlive a sign-out. */
  private userId: Maybe<Id>;
  /** The handlers' attachment, shared by calls that overlap so that only one set is ever attached. */
  private handlers: Promise<void> | null = null;

  /**
   * Ends once the registration has been asked for and the handlers are attached; the token goes to
   * the server later, when the device reports the registration. Fails where there is no push service.
   */
  async initPush(userId: Maybe<Id>): Promise<void> {
    this.userId = userId;
    let permission = await this.push.checkReceivePermission();
    if (permission !== 'granted') permission = await this.push.requestReceivePermission();
    if (permission === 'granted') await this.push.register();
    // Attached once for the life of the app: attaching on every visit would send the token once
    // more per visit at each registration.
    this.handlers ??= this.attachHandlers().catch((err: unknown) => {
      this.handlers = null;
      throw err;
    });
    await this.handlers;
  }

  private async attachHandlers(): Promise<void> {
    await this.push.onRegistered(() => void this.sendToken());
    await this.push.onMessageReceived((message) => console.log('Notification push reçue:', message));
    await this.push.onMessageTapped((action) => console.log('Notification push ouverte:', action));
  }

  private async sendToken(): Promise<void> {
    try {
      const token = await this.push.messagingToken();
      const result = await this.accountApi.saveFcmToken({ id_user: this.userId, token });
      if (result.ok) console.log('Jeton de notification enregistré');
      else console.error('Jeton de notification refusé par le serveur, statut', result.status);
    } catch (err) {
      console.error('Jeton de notification indisponible:', err);
    }
  }
}
