import { Component, type OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { failureMessage } from '../../api/api-result';
import { TeamApi } from '../../api/team/team-api';
import type { Person, StaffRole } from '../../api/team/team-records';
import { MessageService } from '../../core/message-service';
import { ROLE_LABELS } from '../../core/staff';
import { StaffSession } from '../../shared/staff-session';
import { getUserInitials } from '../../shared/initials';
import { TopMenu } from '../../shared/layout/top-menu/top-menu';

const PIN = /^[0-9]{4,6}$/;

/** "Mon équipe": the people who sell for the owner, their PINs, and whether this phone is the shop's. */
@Component({
  selector: 'app-team-screen',
  imports: [IonContent, IonSpinner, TopMenu],
  templateUrl: './team-screen.html',
  styleUrl: './team-screen.scss',
  host: { class: 'ion-page' },
})
export class TeamScreen implements OnInit {
  private readonly teamApi = inject(TeamApi);
  private readonly messages = inject(MessageService);
  protected readonly staff = inject(StaffSession);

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
  readonly discount = signal('0');
  readonly idle = signal('5');
  protected readonly roleLabels = ROLE_LABELS;
  protected readonly initials = getUserInitials;

  async ngOnInit(): Promise<void> {
    await this.staff.load();
    await this.load();
  }

  async load(): Promise<void> {
    this.loading.set(true);
    this.loadFailed.set(false);
    const [team, settings] = await Promise.all([this.teamApi.team(), this.teamApi.settings()]);
    this.loading.set(false);
    if (!team.ok) {
      this.loadFailed.set(true);
      return;
    }
    this.people.set(team.data?.data ?? []);
    if (settings.ok && settings.data?.data) {
      this.discount.set(String(settings.data.data.remise_max_vendeur));
      this.idle.set(String(settings.data.data.inactivite_minutes));
    }
  }

  protected text(field: { set(value: string): void }, event: Event): void {
    field.set((event.target as HTMLInputElement).value);
  }

  protected digits(field: { set(value: string): void }, event: Event): void {
    const input = event.target as HTMLInputElement;
    input.value = input.value.replace(/[^0-9]/g, '').slice(0, 6);
    field.set(input.value);
  }

  protected chooseRole(event: Event): void {
    this.role.set((event.target as HTMLSelectElement).value as StaffRole);
  }

  async add(): Promise<void> {
    if (this.saving()) return;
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
    this.name.set('');
    this.pin.set('');
    void this.messages.showMessage(`${nom} fait partie de l'équipe`, 2500, 'success');
    await Promise.all([this.load(), this.refreshPhone()]);
  }

  async setActive(person: Person, actif: boolean): Promise<void> {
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
    await this.refreshPhone();
  }

  async saveSettings(): Promise<void> {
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
      await this.staff.enroll(answer.data.data.secret);
      await this.refreshPhone();
      void this.messages.showMessage('Ce téléphone est celui de la boutique', 2500, 'success');
    } else if (!answer.ok) {
      void this.messages.showMessage(failureMessage(answer) ?? 'Enregistrement impossible', 3000, 'warning');
    }
    this.enrolling.set(false);
  }

  /** The phone's copy of the team, for "Qui vend ?" offline. */
  private async refreshPhone(): Promise<void> {
    const secret = await this.staff.deviceSecret();
    if (!secret) return;
    const team = await this.teamApi.deviceTeam(secret);
    if (team.ok && team.data?.data) await this.staff.saveTeam(team.data.data);
  }
}
