/*
 * Lets the owner manage the sellers and their PINs, the discount and idle settings, and the phones
 * enrolled for the shop. The staff session is loaded first, then people with settings and the list
 * of phones are read side by side, each with its own loading and failure state. Changes go to the
 * server first, and the screen follows only once they are accepted. Changes to people, PINs or
 * settings also refresh the copy of the team kept on an enrolled phone, while revoking the phone
 * in hand ends in a sign-out.
 */
import { Component, type OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Router } from '@angular/router';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { SessionCloser } from '../../api/account/session-closer';
import { failureMessage, isNoAnswer } from '../../api/api-result';
import { Outbox } from '../../api/outbox';
import { TeamApi } from '../../api/team/team-api';
import type { Device, Person, StaffRole } from '../../api/team/team-records';
import { DayTimePipe } from '../../core/day-pipe';
import { ConfirmDialog } from '../../core/device/confirm-dialog';
import { MessageService } from '../../core/message-service';
import { ROLE_LABELS } from '../../core/staff';
import { storedUser } from '../../core/stored-user';
import { UserStorage } from '../../core/user-storage';
import { DETAIL_PIECES } from '../../shared/detail/detail';
import { StaffSession } from '../../shared/staff-session';
import { getUserInitials } from '../../shared/initials';
import { TopMenu } from '../../shared/layout/top-menu/top-menu';

/**
 * The whole text must be 4 to 6 digits: "0042" passes and "123" does not. PINs stay strings
 * throughout, so leading zeros survive.
 */
const PIN = /^[0-9]{4,6}$/;

/** "Mon équipe": the people who sell for the owner, their PINs, and whether this phone is the shop's. */
@Component({
  selector: 'app-team-screen',
  imports: [IonContent, IonSpinner, TopMenu, DayTimePipe, ...DETAIL_PIECES],
  templateUrl: './team-screen.html',
  styleUrl: './team-screen.scss',
  host: { class: 'ion-page' },
})
export class TeamScreen implements OnInit {
  private readonly teamApi = inject(TeamApi);
  private readonly messages = inject(MessageService);
  protected readonly staff = inject(StaffSession);
  private readonly confirmDialog = inject(ConfirmDialog);
  private readonly storage = inject(UserStorage);
  private readonly outbox = inject(Outbox);
  private readonly sessions = inject(SessionCloser);
  private readonly router = inject(Router);

  readonly people = signal<Person[]>([]);
  readonly loading = signal(true);
  readonly loadFailed = signal(false);
  readonly saving = signal(false);
  readonly enrolling = signal(false);
  readonly formError = signal('');
  readonly name = signal('');
  readonly role = signal<StaffRole>('vendeur');
  readonly pin = signal('');
  /** The person whose new PIN is being typed, if any. */
  readonly newPinFor = signal<number | null>(null);
  readonly newPin = signal('');
  /**
   * The two settings are held as typed text and become numbers only in saveSettings().
   */
  readonly discount = signal('0');
  readonly idle = signal('5');
  /** The shop's phones still enrolled; a revoked one leaves the list. */
  readonly devices = signal<Device[]>([]);
  readonly devicesLoading = signal(true);
  /** Why the phones could not be listed; null while they could. */
  readonly devicesFailed = signal<string | null>(null);
  /** The phone being revoked (its question asked or its request out): one at a time. */
  readonly revoking = signal<number | null>(null);
  protected readonly roleLabels = ROLE_LABELS;
  protected readonly initials = getUserInitials;

  async ngOnInit(): Promise<void> {
    // Must finish before the phones are listed: the phone in hand is recognised by comparing ids
    // with staff.deviceId().
    await this.staff.load();
    await Promise.all([this.load(), this.loadDevices()]);
  }

  async loadDevices(): Promise<void> {
    this.devicesLoading.set(true);
    this.devicesFailed.set(null);
    const answer = await this.teamApi.devices();
    this.devicesLoading.set(false);
    if (!answer.ok) {
      // Only a 4xx answer has its own reason shown, such as a 403; a server error or no reply gets
      // the general sentence. The phones already listed stay in the signal after a failure.
      const refusal = answer.status >= 400 && answer.status < 500 ? failureMessage(answer) : null;
      this.devicesFailed.set(refusal ?? 'Impossible de charger les téléphones');
      return;
    }
    this.devices.set((answer.data?.data ?? []).filter((device) => device.revoked_at === null));
  }

  /**
   * Revokes a phone after a question: its PINs stop working and its sessions end. Revoking the
   * phone in hand also makes it an ordinary phone again, signed out to the password.
   */
  async revoke(device: Device): Promise<void> {
    if (this.revoking() !== null) return;
    // Set before the first await, so a second tap finds it taken while the question is still open.
    this.revoking.set(device.id);
    try {
      const here = device.id === this.staff.deviceId();
      const question = here
        ? `Révoquer « ${device.nom} », le téléphone que vous tenez ? Il ne s'ouvrira plus sur « Qui vend ? » et vous devrez vous reconnecter avec votre mot de passe.`
        : `Révoquer « ${device.nom} » ? Plus personne ne pourra y entrer avec son code PIN.`;
      if (!(await this.confirmDialog.confirm(question, 'Révoquer le téléphone'))) return;
      if (here) {
        // Signing out would lose operations not yet sent, so the owner is asked while it is still
        // possible to back out, before the server revokes anything.
        const waiting = await this.outbox.signOutQuestion();
        if (waiting && !(await this.confirmDialog.confirm(waiting))) return;
      }
      const answer = await this.teamApi.revoke(device.id);
      if (!answer.ok) {
        const message = isNoAnswer(answer)
          ? "Pas de réseau : le téléphone n'a pas été révoqué, réessayez"
          : (failureMessage(answer) ?? 'Révocation impossible');
        void this.messages.showMessage(message, 3500, 'warning');
        // Not found means the list on screen is out of date, so it is read again; other refusals
        // leave it as it is.
        if (answer.status === 404) await this.loadDevices();
        return;
      }
      this.devices.update((list) => list.filter((one) => one.id !== device.id));
      if (here) {
        await this.leaveThisPhone();
        return;
      }
      void this.messages.showMessage(`${device.nom} n'est plus un téléphone de la boutique`, 2500, 'success');
    } finally {
      // Runs on each way out, a declined question or a thrown error included; otherwise the guard
      // at the top would block further revocations.
      this.revoking.set(null);
    }
  }

  /** This phone is no longer the shop's: its secret goes, and so does the session opened on it. */
  private async leaveThisPhone(): Promise<void> {
    // Read before clearUser(), because the token is still needed afterwards to close the session.
    const user = await storedUser(this.storage);
    await this.staff.unenroll();
    await this.staff.setPerson(null);
    await this.storage.clearUser();
    this.outbox.close();
    // Recording the session to close is awaited, but closing it is not, so a slow network does not
    // delay the move to the login screen.
    if (user?.token && (await this.sessions.closeLater(user.token))) void this.sessions.closeWaiting();
    // Replaces the current history entry, so going back does not return to the team screen.
    await this.router.navigateByUrl('/login-screen', { replaceUrl: true });
    void this.messages.showMessage(
      "Ce téléphone n'est plus celui de la boutique : connectez-vous avec votre mot de passe",
      4000,
      'primary',
    );
  }

  async load(): Promise<void> {
    this.loading.set(true);
    this.loadFailed.set(false);
    const [team, settings] = await Promise.all([this.teamApi.team(), this.teamApi.settings()]);
    this.loading.set(false);
    // A failed team read ends here even if the settings arrived; the people and both setting
    // fields keep their earlier values.
    if (!team.ok) {
      this.loadFailed.set(true);
      return;
    }
    this.people.set(team.data?.data ?? []);
    // Settings that could not be read raise no error: the fields keep what they had, "0" and "5"
    // on the first load.
    if (settings.ok && settings.data?.data) {
      this.discount.set(String(settings.data.data.remise_max_vendeur));
      this.idle.set(String(settings.data.data.inactivite_minutes));
    }
  }

  protected text(field: { set(value: string): void }, event: Event): void {
    field.set((event.target as HTMLInputElement).value);
  }

  /**
   * Cleans the input itself as well as the signal, so that what is seen and what is saved agree:
   * "12a34567" becomes "123456".
   */
  protected digits(field: { set(value: string): void }, event: Event): void {
    const input = event.target as HTMLInputElement;
    input.value = input.value.replace(/[^0-9]/g, '').slice(0, 6);
    field.set(input.value);
  }

  protected chooseRole(event: Event): void {
    // The cast checks nothing at run time, so the options in the template must carry StaffRole
    // values.
    this.role.set((event.target as HTMLSelectElement).value as StaffRole);
  }

  async add(): Promise<void> {
    if (this.saving()) return;
    // Trimmed before the check, so a name made of spaces counts as empty and is refused.
    const nom = this.name().trim();
    if (!nom) return this.formError.set('Donnez le nom de la personne');
    if (!PIN.test(this.pin())) return this.formError.set('Le code PIN compte de 4 à 6 chiffres');
    this.formError.set('');
    this.saving.set(true);
    const saved = await this.teamApi.addPerson({ nom, role: this.role(), pin: this.pin() });
    this.saving.set(false);
    if (!saved.ok) {
      this.formError.set(failureMessage(saved) ?? "Impossible d'ajouter cette personne");
      return;
    }
    // Cleared only after success: a refusal leaves the name and PIN in the form to be corrected.
    // The chosen role stays for the next person.
    this.name.set('');
    this.pin.set('');
    void this.messages.showMessage(`${nom} fait partie de l'équipe`, 2500, 'success');
    await Promise.all([this.load(), this.refreshPhone()]);
  }

  async setActive(person: Person, actif: boolean): Promise<void> {
    // Reactivating is an ordinary change to the person, while deactivating has its own request.
    // The list is then read again rather than edited here.
    const answer = actif
      ? await this.teamApi.changePerson(person.id, { actif: true })
      : await this.teamApi.deactivate(person.id);
    if (!answer.ok) {
      void this.messages.showMessage(failureMessage(answer) ?? 'Modification impossible', 3000, 'warning');
      return;
    }
    await Promise.all([this.load(), this.refreshPhone()]);
  }

  askNewPin(person: Person): void {
    // A second tap on the same person closes the field. The digits are cleared either way, so a
    // PIN begun for one person cannot be saved for another.
    this.newPinFor.set(this.newPinFor() === person.id ? null : person.id);
    this.newPin.set('');
  }

  async saveNewPin(person: Person): Promise<void> {
    if (!PIN.test(this.newPin())) {
      void this.messages.showMessage('Le code PIN compte de 4 à 6 chiffres', 3000, 'warning');
      return;
    }
    const answer = await this.teamApi.changePerson(person.id, { pin: this.newPin() });
    if (!answer.ok) {
      void this.messages.showMessage(failureMessage(answer) ?? 'Modification impossible', 3000, 'warning');
      return;
    }
    this.newPinFor.set(null);
    void this.messages.showMessage(`Nouveau code PIN pour ${person.nom}`, 2500, 'success');
    // The list of people is not read again here; only the phone's offline copy needs the change.
    await this.refreshPhone();
  }

  async saveSettings(): Promise<void> {
    // Accepts French typing: "1 500,50" becomes 1500.5. An empty discount counts as 0, while an
    // empty delay also gives 0 and is refused below. Text that is no number gives NaN, which
    // isFinite turns away.
    const remise = Number(this.discount().replace(',', '.').replace(/\s/g, ''));
    const minutes = Number(this.idle());
    if (
      !Number.isFinite(remise) ||
      remise < 0 ||
      !Number.isInteger(minutes) ||
      minutes < 1 ||
      minutes > 240
    ) {
      void this.messages.showMessage('Vérifiez la remise et le délai (1 à 240 minutes)', 3000, 'warning');
      return;
    }
    const answer = await this.teamApi.saveSettings({
      remise_max_vendeur: remise,
      inactivite_minutes: minutes,
    });
    if (!answer.ok) {
      void this.messages.showMessage(failureMessage(answer) ?? 'Enregistrement impossible', 3000, 'warning');
      return;
    }
    void this.messages.showMessage('Réglages enregistrés', 2000, 'success');
    await this.refreshPhone();
  }

  /** Makes this phone the shop's: its secret goes to the secure store and is never shown. */
  async enroll(): Promise<void> {
    if (this.enrolling()) return;
    this.enrolling.set(true);
    const answer = await this.teamApi.enroll('Téléphone de la boutique');
    if (answer.ok && answer.data?.data) {
      // Has to come before refreshPhone(), which reads the stored secret, and before
      // loadDevices(), so that the new row can be recognised as this phone.
      await this.staff.enroll(answer.data.data.secret, answer.data.data.id);
      await Promise.all([this.refreshPhone(), this.loadDevices()]);
      void this.messages.showMessage('Ce téléphone est celui de la boutique', 2500, 'success');
    } else if (!answer.ok) {
      void this.messages.showMessage(failureMessage(answer) ?? 'Enregistrement impossible', 3000, 'warning');
    }
    this.enrolling.set(false);
  }

  /** The phone's copy of the team, for "Qui vend ?" offline. */
  private async refreshPhone(): Promise<void> {
    // No secret means an ordinary phone, which keeps no copy of the team. If the request fails,
    // the earlier copy stays and nothing is shown.
    const secret = await this.staff.deviceSecret();
    if (!secret) return;
    const team = await this.teamApi.deviceTeam(secret);
    if (team.ok && team.data?.data) await this.staff.saveTeam(team.data.data);
  }
}
