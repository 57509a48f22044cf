import { Injectable, computed, inject, signal } from '@angular/core';
import { LocalStore } from '../api/local-store';
import { QueuedAuthors } from '../core/queued-authors';
import { SECURE_TOKEN_STORE } from '../core/device/secure-token-store';
import { afterTry, isLocked, pinMatches, type PinTries } from '../core/pin-check';
import { DEVICE_SECRET_KEY, type OfflineTeam, type Role, type Seller } from '../core/staff';

const PERSON_KEY = 'vendeur';
const DEFAULT_IDLE_MINUTES = 5;
const IDLE_CHECK_MS = 5_000;
const TEAM_KEY = 'equipe-appareil';
const TRIES_KEY = 'pin-essais';
const DEVICE_ID_KEY = 'appareil-id';

export type OfflineCheck = 'ok' | 'wrong' | 'locked' | 'unknown';

/**
 * Who uses the phone: whether it is the shop's (enrolled), the person of the staff signed in on it
 * (null: the owner), and what it needs to let people change places offline. The secret lives in
 * the secure store; the rest in the local store, none of it a PIN.
 */
@Injectable({ providedIn: 'root' })
export class StaffSession {
  private readonly secure = inject(SECURE_TOKEN_STORE);
  private readonly store = inject(LocalStore);
  private readonly authors = inject(QueuedAuthors);

  /** The person of the staff using the phone; null: the owner (or no one signed in). */
  readonly person = signal<Seller | null>(null);
  readonly enrolled = signal(false);
  /** The server's number of this phone, known since it was enrolled here: "Ce téléphone" in the list. */
  readonly deviceId = signal<number | null>(null);
  readonly role = computed<Role>(() => this.person()?.role ?? 'proprietaire');
  readonly isSeller = computed(() => this.role() === 'vendeur');
  readonly isOwner = computed(() => this.role() === 'proprietaire');
  private loaded: Promise<void> | undefined;
  /** The last tap or key, on the wall clock. */
  private lastUse = Date.now();
  private idleTimer: ReturnType<typeof setInterval> | undefined;

  /** Any use of the phone puts the return to "Qui vend ?" off again. */
  touch(now = Date.now()): void {
    this.lastUse = now;
  }

  /** Whether the phone, being the shop's, has gone unused for longer than the shop allows. */
  async idleTooLong(now = Date.now()): Promise<boolean> {
    if (!this.enrolled()) return false;
    const minutes = (await this.team())?.reglages.inactivite_minutes ?? DEFAULT_IDLE_MINUTES;
    return now - this.lastUse >= minutes * 60_000;
  }

  /**
   * Calls `back` whenever the enrolled phone has been left unused for the shop's idle time; every
   * tap and key counts as use. Started once, by the app's root.
   */
  watchIdle(back: () => void, target: Pick<Document, 'addEventListener'> = document): void {
    if (this.idleTimer) return;
    for (const kind of ['pointerdown', 'keydown', 'touchstart']) {
      target.addEventListener(kind, () => this.touch(), { capture: true, passive: true });
    }
    this.idleTimer = setInterval(() => {
      void this.idleTooLong().then((idle) => {
        if (!idle) return;
        this.touch();
        back();
      });
    }, IDLE_CHECK_MS);
  }

  /** Reads the stored state once; every later call waits for that read. */
  load(): Promise<void> {
    return (this.loaded ??= this.read());
  }

  /** Reads it again: on a phone the local database opens after the app's first read. */
  reload(): Promise<void> {
    return (this.loaded = this.read());
  }

  private async read(): Promise<void> {
    try {
      const [secret, person, deviceId] = await Promise.all([
        this.deviceSecret(),
        this.store.get<Seller>(PERSON_KEY),
        this.store.get<number>(DEVICE_ID_KEY),
      ]);
      this.enrolled.set(!!secret);
      this.deviceId.set(secret && typeof deviceId === 'number' ? deviceId : null);
      this.person.set(person ?? null);
      this.authors.acting.set(person?.id ?? null);
    } catch {
      // Nothing stored, or a store that cannot be read: the phone is used as the owner's.
      this.person.set(null);
    }
  }

  deviceSecret(): Promise<string | null> {
    try {
      return this.secure.get(DEVICE_SECRET_KEY).catch(() => null);
    } catch {
      return Promise.resolve(null);
    }
  }

  async enroll(secret: string, id: number): Promise<void> {
    await this.secure.set(DEVICE_SECRET_KEY, secret);
    this.enrolled.set(true);
    this.deviceId.set(id);
    await this.keep(() => this.store.set(DEVICE_ID_KEY, id));
  }

  /** The phone is no longer the shop's (revoked): its secret and team go. */
  async unenroll(): Promise<void> {
    await this.secure.remove(DEVICE_SECRET_KEY).catch(() => undefined);
    await this.keep(() => this.store.remove(TEAM_KEY));
    await this.keep(() => this.store.remove(DEVICE_ID_KEY));
    this.enrolled.set(false);
    this.deviceId.set(null);
  }

  async setPerson(person: Seller | null): Promise<void> {
    this.person.set(person);
    this.authors.acting.set(person?.id ?? null);
    await this.keep(() => (person ? this.store.set(PERSON_KEY, person) : this.store.remove(PERSON_KEY)));
  }

  /** A store that cannot be written loses the phone's memory of who uses it, never the sign-in itself. */
  private async keep(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (err) {
      console.error('Enregistrement sur le téléphone impossible:', err);
    }
  }

  /**
   * Keeps the team the server answered the phone, and answers it. A new secret given with it (to a
   * phone enrolled before secrets named their shop) replaces the phone's in the secure store, never
   * beside the team; the one it replaces still opens the phone, so a write that fails costs nothing.
   */
  async saveTeam(answer: OfflineTeam & { appareil?: string }): Promise<OfflineTeam> {
    const { appareil, ...team } = answer;
    if (appareil) await this.keep(() => this.secure.set(DEVICE_SECRET_KEY, appareil));
    await this.keep(() => this.store.set(TEAM_KEY, team));
    return team;
  }

  async team(): Promise<OfflineTeam | null> {
    try {
      return (await this.store.get<OfflineTeam>(TEAM_KEY)) ?? null;
    } catch {
      return null;
    }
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
    await this.keep(() => this.store.set(TRIES_KEY, all));
    return right ? 'ok' : 'wrong';
  }

  /** The server's answer to a PIN counts here too: the phone's own count follows it. */
  async noteServerTry(personId: number, right: boolean, now = Date.now()): Promise<void> {
    const team = await this.team();
    const all = await this.tries();
    all[personId] = afterTry(all[personId], right, now, team?.essais_max ?? 5, team?.blocage_minutes ?? 15);
    await this.keep(() => this.store.set(TRIES_KEY, all));
  }

  private async tries(): Promise<Record<number, PinTries>> {
    try {
      return (await this.store.get<Record<number, PinTries>>(TRIES_KEY)) ?? {};
    } catch {
      return {};
    }
  }
}
