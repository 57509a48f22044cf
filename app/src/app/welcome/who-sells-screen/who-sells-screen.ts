/*
 * Takes a shared phone from the list of sellers to a signed-in person. Opening the screen needs a
 * device secret, then shows the stored team and replaces it with the server's when that answers.
 * Picking a name sets the chosen seller, and pad or keyboard digits build up the PIN that submit
 * sends. The server decides first and the phone checks by itself only when no answer came; both
 * successes end in signedIn, both refusals in refuse.
 */
import { Component, type OnInit, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { failureMessage, isNoAnswer } from '../../api/api-result';
import { TeamApi } from '../../api/team/team-api';
import { MessageService } from '../../core/message-service';
import { ROLE_LABELS, type OfflineTeam, type Seller } from '../../core/staff';
import { StaffSession } from '../../shared/staff-session';
import { UserStorage } from '../../core/user-storage';
import { getUserInitials } from '../../shared/initials';

export const WRONG_PIN = 'Code PIN incorrect';
export const LOCKED = "Trop d'essais : réessayez dans 15 minutes";
/**
 * A PIN has 4 to 6 digits: press ignores a seventh, and submit does nothing below four.
 */
const PIN_MAX = 6;
const PIN_MIN = 4;

/**
 * "Qui vend ?": on the shop's phone, the team's names; a tap and the PIN sign that person in. It
 * opens at start, after the idle time and on "Changer de vendeur". Offline, the PIN is checked
 * against the hashes the phone was given, with the same lockout as the server's.
 */
@Component({
  selector: 'app-who-sells-screen',
  imports: [IonContent, IonSpinner],
  templateUrl: './who-sells-screen.html',
  styleUrl: './who-sells-screen.scss',
  host: { class: 'ion-page', '(document:keydown)': 'typed($event)' },
})
export class WhoSellsScreen implements OnInit {
  private readonly teamApi = inject(TeamApi);
  private readonly staff = inject(StaffSession);
  private readonly storage = inject(UserStorage);
  private readonly router = inject(Router);
  private readonly messages = inject(MessageService);

  readonly team = signal<OfflineTeam | null>(null);
  readonly loading = signal(true);
  readonly chosen = signal<Seller | null>(null);
  readonly pin = signal('');
  readonly error = signal('');
  /**
   * True while submit waits for its answer; digits, erasing and a second submit are ignored
   * meanwhile.
   */
  readonly checking = signal(false);
  /**
   * One entry per dot, true when filled, and at least four. Two digits give true, true, false,
   * false; five digits give five filled dots.
   */
  readonly dots = computed(() =>
    Array.from({ length: Math.max(PIN_MIN, this.pin().length) }, (_, i) => i < this.pin().length),
  );
  readonly keys = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];
  protected readonly roleLabels = ROLE_LABELS;
  protected readonly initials = getUserInitials;

  async ngOnInit(): Promise<void> {
    await this.staff.load();
    const secret = await this.staff.deviceSecret();
    if (!secret) {
      await this.router.navigateByUrl('/login-screen');
      return;
    }
    // The stored team is set before the request, so it stays on display if the server fails with
    // anything but a 401.
    this.team.set(await this.staff.team());
    const fresh = await this.teamApi.deviceTeam(secret);
    if (fresh.ok && fresh.data?.data) {
      this.team.set(await this.staff.saveTeam(fresh.data.data));
    } else if (!fresh.ok && fresh.status === 401) {
      // The owner revoked this phone: it goes back to the password.
      await this.staff.unenroll();
      void this.messages.showMessage(
        failureMessage(fresh) ?? "Ce téléphone n'est plus celui de la boutique",
        4000,
        'warning',
      );
      await this.router.navigateByUrl('/login-screen');
      return;
    }
    // Also reached when the refresh failed; the two exits to the login screen leave loading on.
    this.loading.set(false);
  }

  /**
   * Clearing the PIN keeps digits entered for one person from being carried over to the next.
   */
  choose(person: Seller): void {
    this.chosen.set(person);
    this.pin.set('');
    this.error.set('');
  }

  back(): void {
    this.chosen.set(null);
    this.pin.set('');
    this.error.set('');
  }

  press(digit: string): void {
    if (this.checking() || this.pin().length >= PIN_MAX) return;
    this.error.set('');
    this.pin.update((pin) => pin + digit);
  }

  erase(): void {
    if (this.checking()) return;
    this.pin.update((pin) => pin.slice(0, -1));
  }

  /** Digits typed on a keyboard count as taps on the pad. */
  typed(event: KeyboardEvent): void {
    // Without a chosen person there is no PIN to fill, and keys typed into an input belong to that
    // input.
    if (!this.chosen() || (event.target as HTMLElement | null)?.tagName === 'INPUT') return;
    if (/^[0-9]$/.test(event.key)) this.press(event.key);
    else if (event.key === 'Backspace') this.erase();
    else if (event.key === 'Enter') void this.submit();
  }

  async submit(): Promise<void> {
    // Person and PIN are read once, before the first await, so the whole attempt uses the same
    // pair.
    const person = this.chosen();
    const pin = this.pin();
    if (!person || pin.length < PIN_MIN || this.checking()) return;
    this.checking.set(true);
    try {
      const secret = await this.staff.deviceSecret();
      if (!secret) return;
      const answer = await this.teamApi.pinLogin(secret, person.id, pin);
      if (answer.ok && answer.data) {
        await this.staff.noteServerTry(person.id, true);
        const { token, user } = answer.data;
        // The account and its token are stored before signedIn navigates away.
        await this.storage.addUser(user.id, user.name, user.email, token);
        // The seller sent with the login takes precedence over the entry picked from the list.
        await this.signedIn(user.vendeur ?? person);
        return;
      }
      if (!answer.ok && isNoAnswer(answer)) {
        // No network: the phone checks the PIN itself; the person's work waits in the outbox.
        const check = await this.staff.checkOffline(person.id, pin);
        if (check === 'ok') {
          await this.signedIn(person);
          return;
        }
        this.refuse(check === 'locked' ? LOCKED : WRONG_PIN);
        return;
      }
      // Only a 401 is noted as a failed try; a 429 or another error is not counted here.
      if (!answer.ok && answer.status === 401) await this.staff.noteServerTry(person.id, false);
      // A 429 shows the lockout text; otherwise the failure's own message is used if there is one,
      // then the wrong PIN text.
      this.refuse(
        !answer.ok && answer.status === 429 ? LOCKED : (!answer.ok && failureMessage(answer)) || WRONG_PIN,
      );
    } finally {
      this.checking.set(false);
    }
  }

  /**
   * The chosen person stays, so another try can start at once from an empty PIN; the next digit
   * removes the message.
   */
  private refuse(message: string): void {
    this.error.set(message);
    this.pin.set('');
  }

  private async signedIn(person: Seller): Promise<void> {
    // The person is set before navigating, so the home screen opens with the seller already known.
    await this.staff.setPerson(person);
    this.staff.touch();
    void this.messages.showMessage(`Bonjour ${person.nom}`, 2000, 'success');
    await this.router.navigateByUrl('/home-screen');
  }

  async ownerSignIn(): Promise<void> {
    await this.router.navigateByUrl('/login-screen');
  }
}
