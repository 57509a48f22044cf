import { InjectionToken } from '@angular/core';

/** The platform's secure storage (Keychain, Android Keystore), reduced to what the store needs. */
export interface SecureTokenStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every entry this app wrote. */
  clear(): Promise<void>;
}

/** Imported on first use: the web build never touches secure storage. */
export class CapacitorSecureTokenStore implements SecureTokenStore {
  /**
   * Wrapped in an object: a promise resolved with the plugin itself would ask the plugin's proxy
   * for a `then` method, which Capacitor answers with "not implemented".
   */
  private plugin() {
    return import('@aparajita/capacitor-secure-storage').then(({ SecureStorage }) => ({
      store: SecureStorage,
    }));
  }

  async get(key: string): Promise<string | null> {
    return (await this.plugin()).store.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.plugin()).store.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.plugin()).store.removeItem(key);
  }

  async clear(): Promise<void> {
    await (await this.plugin()).store.clear();
  }
}

export const SECURE_TOKEN_STORE = new InjectionToken<SecureTokenStore>('SECURE_TOKEN_STORE', {
  providedIn: 'root',
  factory: () => new CapacitorSecureTokenStore(),
});
