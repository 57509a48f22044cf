import { DestroyRef, Injectable, inject } from '@angular/core';
import { NetworkStatus } from '../../core/device/network-status';
import { UserStorage } from '../../core/user-storage';
import { isNoAnswer } from '../api-result';
import { AccountApi } from './account-api';

/**
 * Signing out without network forgets the session on the phone at once; the server's session is
 * closed at the next connection (the network's return, or the next visit of a signed-in screen),
 * under its own token, whoever is signed in by then.
 */
@Injectable({ providedIn: 'root' })
export class SessionCloser {
  private readonly accountApi = inject(AccountApi);
  private readonly storage = inject(UserStorage);
  private readonly network = inject(NetworkStatus);
  private running: Promise<void> | null = null;

  constructor() {
    const stop = this.network.onReturn(() => void this.closeWaiting());
    inject(DestroyRef).onDestroy(stop);
  }

  /** Keeps the session to close later; false when the phone could not keep it. */
  async closeLater(token: string): Promise<boolean> {
    try {
      await this.storage.markSessionToClose(token, true);
      return true;
    } catch (err) {
      console.error('Session à fermer non enregistrée:', err);
      return false;
    }
  }

  /** Closes every session kept to close; one the server does not know any more is closed already. */
  closeWaiting(): Promise<void> {
    this.running ??= this.closeAll().finally(() => (this.running = null));
    return this.running;
  }

  private async closeAll(): Promise<void> {
    let tokens: string[];
    try {
      tokens = await this.storage.sessionsToClose();
    } catch (err) {
      console.error('Sessions à fermer illisibles:', err);
      return;
    }
    for (const token of tokens) {
      const result = await this.accountApi.closeSession(token);
      if (!result.ok && isNoAnswer(result)) return;
      // Closed now, or no longer known to the server (401): nothing is left to close.
      if (result.ok || result.status === 401) {
        await this.storage.markSessionToClose(token, false).catch((err: unknown) => {
          console.error('Session fermée non oubliée:', err);
        });
      }
    }
  }
}
