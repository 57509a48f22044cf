import { Injectable, inject } from '@angular/core';
import { storedUser } from '../core/stored-user';
import { UserStorage } from '../core/user-storage';
import { type ApiResult, isNoAnswer } from './api-result';
import { LocalStore } from './local-store';

/** The copy of a list or of the figures kept for reading offline, and when it was read. */
interface KeptCopy {
  savedAt: string;
  data: unknown;
}

/**
 * The copies of the first page of each list and of the figures, kept on the device per account and
 * answered, dated, when the server cannot be reached.
 */
@Injectable({ providedIn: 'root' })
export class OfflineCopies {
  private readonly storage = inject(UserStorage);
  private readonly local = inject(LocalStore);

  /** Keeps a good answer; answers the kept copy, with its date, when the server could not be reached. */
  async through<T>(name: string, answer: ApiResult<T>): Promise<ApiResult<T>> {
    const user = await storedUser(this.storage);
    // Copies belong to the account that read them: another one signing in on the device never sees them.
    if (!user) return answer;
    const key = `copy:${user.id_user}:${name}`;
    try {
      if (answer.ok) {
        const copy: KeptCopy = { savedAt: new Date().toISOString(), data: answer.data };
        await this.local.set(key, copy);
        return answer;
      }
      if (!isNoAnswer(answer)) return answer;
      const copy = await this.local.get<KeptCopy>(key);
      return copy ? { ok: true, data: copy.data as T, savedAt: copy.savedAt } : answer;
    } catch (err) {
      console.error('Copie hors ligne indisponible:', err);
      return answer;
    }
  }
}
