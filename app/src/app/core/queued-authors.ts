import { Injectable, signal } from '@angular/core';

/** Who tapped an operation that waited on the phone, and when. */
export interface QueuedAuthor {
  person: number;
  /** ISO 8601: when it was made. */
  at: string;
}

/**
 * Who made each write the phone sends late. An operation queued on the shop's phone belongs to the
 * person of the staff who tapped, even when another is signed in when it leaves: the outbox names
 * them here by the write's key, and the request goes out with `Kestrova-Vendeur` and
 * `Kestrova-Enregistre-Le`, which the server takes from the phone's session only.
 */
@Injectable({ providedIn: 'root' })
export class QueuedAuthors {
  /** The person of the staff using the phone now; null: the owner. */
  readonly acting = signal<number | null>(null);
  private readonly byKey = new Map<string, QueuedAuthor>();

  register(key: string, author: QueuedAuthor): void {
    this.byKey.set(key, author);
  }

  forget(key: string): void {
    this.byKey.delete(key);
  }

  of(key: string | null): QueuedAuthor | undefined {
    return key === null ? undefined : this.byKey.get(key);
  }
}
