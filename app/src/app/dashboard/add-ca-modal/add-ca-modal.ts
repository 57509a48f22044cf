/*
 * Lets the user pick a period, by hand or with a preset, and shows the revenue the sales API
 * returns for it. The presets and the two fields feed one form, whose validity decides whether
 * onSubmit() sends anything. A successful answer replaces the stored result and its period label
 * together, while a failed one only sets the failure text and leaves the earlier result in place.
 * The signed-in user is read from storage at start-up, and its id goes with each request.
 */
import { Component, DestroyRef, type OnInit, inject, signal } from '@angular/core';
import {
  type AbstractControl,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  type ValidationErrors,
  Validators,
} from '@angular/forms';
import { failureMessage } from '../../api/api-result';
import { SalesApi } from '../../api/sales/sales-api';
import type { Numeric } from '../../api/common-records';
import { FormField } from '../../shared/forms/form-field/form-field';
import { NumberDisplayPipe } from '../../core/displays';
import { FormSheet } from '../../shared/forms/form-sheet/form-sheet';
import { ownSheet } from '../../shared/forms/form-sheets';
import { MessageService } from '../../core/message-service';
import type { User } from '../../core/user';
import { UserStorage } from '../../core/user-storage';
import { type DayRange, formatLocalDay, monthRange, yearRange } from '../calendar';
import { storedUser } from '../../core/stored-user';

/**
 * The figures together with the period they were calculated for, since the form may have moved on
 * to other dates. The dates are "YYYY-MM-DD" texts.
 */
export interface RevenueResult {
  montant: Numeric;
  evolution: Numeric;
  dateDebut: string;
  dateFin: string;
}

/** The end date may equal the start date, never come before it. "YYYY-MM-DD" texts sort as dates. */
function endNotBeforeStart(control: AbstractControl<string>): ValidationErrors | null {
  // Angular runs validators once while the control is being built, before it has a parent, so the
  // start can be undefined here. A missing date passes and is left to the required rule.
  const start = control.parent?.get('dateDebut')?.value as string | undefined;
  const end = control.value;
  return start && end && start > end ? { dateOrder: true } : null;
}

/** The revenue of a chosen period and its change against the previous one, in a sheet over the home screen. */
@Component({
  selector: 'app-add-ca-modal',
  imports: [ReactiveFormsModule, NumberDisplayPipe, FormSheet, FormField],
  templateUrl: './add-ca-modal.html',
  styleUrl: './add-ca-modal.scss',
})
export class AddCaModal implements OnInit {
  /** This form's own sheet: a late close never shuts the next one. */
  private readonly sheet = ownSheet();
  private readonly salesApi = inject(SalesApi);
  private readonly storage = inject(UserStorage);
  private readonly messages = inject(MessageService);

  readonly caForm = new FormGroup({
    dateDebut: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    dateFin: new FormControl('', { nonNullable: true, validators: [Validators.required, endNotBeforeStart] }),
  });

  /**
   * Set by the first attempt, valid or not, and not reset in this class.
   */
  readonly submitted = signal(false);
  readonly resultats = signal<RevenueResult | null>(null);
  readonly periodeRecherche = signal('');
  readonly user = signal<User | null>(null);
  /** Why the server refused the last calculation, shown under the fields. */
  readonly failure = signal<string | null>(null);

  constructor() {
    // The order rule sits on the end date, so a new start date must re-check it.
    const sub = this.caForm.controls.dateDebut.valueChanges.subscribe(() =>
      this.caForm.controls.dateFin.updateValueAndValidity(),
    );
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  async ngOnInit(): Promise<void> {
    this.user.set(await storedUser(this.storage));
  }

  setCurrentMonth(): void {
    this.fill(monthRange(new Date()));
  }

  setLastMonth(): void {
    // The second argument steps back one month, across the year too: in January 2024 it gives
    // 2023-12-01 to 2023-12-31.
    this.fill(monthRange(new Date(), 1));
  }

  setCurrentYear(): void {
    this.fill(yearRange(new Date()));
  }

  formatDateForInput(date: Date): string {
    return formatLocalDay(date);
  }

  /** "2024-05-01" → "01/05/2024". */
  formatDate(text: string): string {
    // Rearranges the text without building a Date, so no time zone can shift the day.
    const [year, month, day] = text.split('-');
    return `${day}/${month}/${year}`;
  }

  isPositive(): boolean {
    // Number() is needed because the evolution may be text such as "-3.25". Zero, or no result
    // yet, counts as positive.
    return Number(this.resultats()?.evolution ?? 0) >= 0;
  }

  async onSubmit(): Promise<void> {
    this.submitted.set(true);
    if (this.caForm.invalid) {
      await this.messages.showMessage('Veuillez sélectionner une période valide', 3000, 'warning');
      return;
    }
    // Copied before the request, so the result and its label keep the dates that were sent even if
    // the fields change while the answer is awaited.
    const { dateDebut, dateFin } = this.caForm.getRawValue();
    const result = await this.salesApi.caBetweenTwoDate({
      id_user: this.user()?.id_user,
      periode_debut: dateDebut,
      periode_fin: dateFin,
    });
    // A success clears the reason left by an earlier refusal.
    this.failure.set(result.ok ? null : failureMessage(result));
    if (!result.ok) {
      await this.messages.showMessage('Erreur lors du calcul', 3000, 'warning');
      return;
    }
    const answer = result.data?.data;
    // A missing, null or empty figure becomes 0, while a text such as "999.5" is stored as it
    // came.
    this.resultats.set({
      montant: answer?.chiffreDaffaires || 0,
      evolution: answer?.evolution || 0,
      dateDebut,
      dateFin,
    });
    this.periodeRecherche.set(`${this.formatDate(dateDebut)} au ${this.formatDate(dateFin)}`);
    await this.messages.showMessage("Chiffre d'affaires calculé avec succès", 3000, 'success');
  }

  async dismiss(): Promise<void> {
    await this.sheet.close();
  }

  private fill(range: DayRange): void {
    // The start is set first and triggers a check against the old end, so moving from March to
    // April is briefly out of order. Setting the end then checks it against the new start and
    // settles the validity.
    this.caForm.setValue({ dateDebut: range.start, dateFin: range.end });
  }
}
