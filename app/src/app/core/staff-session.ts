import { Injectable, computed, inject, signal } from '@angular/core';
import { SECURE_TOKEN_STORE } from './device/secure-token-store';
import { afterTry, isLocked, pinMatches, type PinTries } from './pin-check';
import type { OfflineTeam, Role, Seller } from './staff';
import { UserStorage } from './user-storage';

/** The secure-storage key of the phone's secret, given once when the owner enrolled it. */
export const DEVICE_SECRET_KEY = 'kestrova-appareil';
const PERSON_KEY = 'vendeur';
const TEAM_KEY = 'equipe-appareil';
const TRIES_KEY = 'pin-essais';

export type OfflineCheck = 'ok' | 'wrong' | 'locked' | 'unknown';

/**
 * Who uses the phone: whether it is the shop's (enrolled), the person of the staff signed in on it
 * (null: the owner), and what it needs to let people change places offline. The secret lives in
 * the secure store; the rest in the local store, none of it a PIN.
 */
@Injectable({ providedIn: 'root' })
export class StaffSession {
  private readonly secure = inject(SECURE_TOKEN_STORE);
  private readonly storage = inject(UserStorage);

  /** The person of the staff using the phone; null: the owner (or no one signed in). */
  readonly person = signal<Seller | null>(null);
  readonly enrolled = signal(false);
  readonly role = computed<Role>(() => this.person()?.role ?? 'proprietaire');
  readonly isSeller = computed(() => this.role() === 'vendeur');
  readonly isOwner = computed(() => this.role() === 'proprietaire');
  private loaded: Promise<void> | undefined;

  /** Reads the stored state once; every later call waits for that read. */
  load(): Promise<void> {
    return (this.loaded ??= this.read());
  }

  private async read(): Promise<void> {
    try {
      const [secret, person] = await Promise.all([
        this.secure.get(DEVICE_SECRET_KEY).catch(() => null),
        this.storage.readDocument(PERSON_KEY),
      ]);
      this.enrolled.set(!!secret);
      this.person.set(person ? (JSON.parse(person) as Seller) : null);
    } catch (err) {
      console.error('Lecture de l’équipe du téléphone impossible:', err);
    }
  }

  deviceSecret(): Promise<string | null> {
    return this.secure.get(DEVICE_SECRET_KEY).catch(() => null);
  }

  async enroll(secret: string): Promise<void> {
    await this.secure.set(DEVICE_SECRET_KEY, secret);
    this.enrolled.set(true);
  }

  /** The phone is no longer the shop's (revoked): its secret and team go. */
  async unenroll(): Promise<void> {
    await this.secure.remove(DEVICE_SECRET_KEY).catch(() => undefined);
    await this.storage.removeDocument(TEAM_KEY);
    this.enrolled.set(false);
  }

  async setPerson(person: Seller | null): Promise<void> {
    this.person.set(person);
    if (person) await this.storage.writeDocument(PERSON_KEY, JSON.stringify(person));
    else await this.storage.removeDocument(PERSON_KEY);
  }

  async saveTeam(team: OfflineTeam): Promise<void> {
    await this.storage.writeDocument(TEAM_KEY, JSON.stringify(team));
  }

  async team(): Promise<OfflineTeam | null> {
    const text = await this.storage.readDocument(TEAM_KEY);
    return text ? (JSON.parse(text) as OfflineTeam) : null;
  }

  /** Whether the person's PIN is refused on this phone for now (wrong too often, counted here). */
  async locked(personId: number, now = Date.now()): Promise<boolean> {
    return isLocked((await this.tries())[personId], now);
  }

  /** Checks a PIN with the stored hashes, keeping the same lockout as the server. */
  async checkOffline(personId: number, pin: string, now = Date.now()): Promise<OfflineCheck> {
    const team = await this.team();
    const person = team?.equipe.find((member) => member.id === personId);
    if (!team || !person) return 'unknown';
    const all = await this.tries();
    if (isLocked(all[personId], now)) return 'locked';
    const right = await pinMatches(pin, person.verificateur);
    all[personId] = afterTry(all[personId], right, now, team.essais_max, team.blocage_minutes);
    await this.storage.writeDocument(TRIES_KEY, JSON.stringify(all));
    return right ? 'ok' : 'wrong';
  }

  /** The server's answer to a PIN counts here too: the phone's own count follows it. */
  async noteServerTry(personId: number, right: boolean, now = Date.now()): Promise<void> {
    const team = await this.team();
    const all = await this.tries();
    all[personId] = afterTry(all[personId], right, now, team?.essais_max ?? 5, team?.blocage_minutes ?? 15);
    await this.storage.writeDocument(TRIES_KEY, JSON.stringify(all));
  }

  private async tries(): Promise<Record<number, PinTries>> {
    const text = await this.storage.readDocument(TRIES_KEY);
    return text ? (JSON.parse(text) as Record<number, PinTries>) : {};
  }
}
