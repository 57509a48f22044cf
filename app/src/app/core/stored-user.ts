import type { User } from './user';
import type { UserStorage } from './user-storage';

/**
 * The signed-in user, or null when none is stored or the store cannot be read. A screen without
 * a user still opens: its requests are refused before they leave, and it says so.
 */
export function storedUser(storage: Pick<UserStorage, 'getUser'>): Promise<User | null> {
  // Chained rather than awaited: the user arrives as soon as the store answers, not a turn later.
  return storage.getUser().catch((err: unknown) => {
    console.error('Lecture de l’utilisateur impossible:', err);
    return null;
  });
}
