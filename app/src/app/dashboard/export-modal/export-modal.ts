/*
 * Fetches one spreadsheet file from the API and passes it to the phone's share sheet. The chosen
 * file decides whether a period matters, and that one answer drives both the check before the
 * request and the file name after it. A submit then runs in a fixed order: check, fetch, share,
 * close. The isSharing flag covers the whole run and blocks a second submit or a dismissal
 * meanwhile.
 */
import { Component, Injector, type OnInit, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { failureMessage } from '../../api/api-result';
import { EarningsApi } from '../../api/earnings/earnings-api';
import { EXPORT_FILES, type ExportFile } from '../../api/earnings/earnings-records';
import { MessageService } from '../../core/message-service';
import { storedUser } from '../../core/stored-user';
import type { User } from '../../core/user';
import { UserStorage } from '../../core/user-storage';
import { FormField } from '../../shared/forms/form-field/form-field';
import { FormSheet } from '../../shared/forms/form-sheet/form-sheet';
import { ownSheet } from '../../shared/forms/form-sheets';
import { monthRange } from '../calendar';

/** The accountant's spreadsheet files: one chosen, over a period, handed to the share sheet. */
@Component({
  selector: 'app-export-modal',
  imports: [ReactiveFormsModule, FormSheet, FormField],
  templateUrl: './export-modal.html',
})
export class ExportModal implements OnInit {
  private readonly sheet = ownSheet();
  private readonly earnings = inject(EarningsApi);
  private readonly storage = inject(UserStorage);
  private readonly messages = inject(MessageService);
  /**
   * Kept because the share service is looked up after an await, where inject() can no longer be
   * called.
   */
  private readonly injector = inject(Injector);

  readonly files = EXPORT_FILES;
  readonly isSharing = signal(false);
  readonly failure = signal<string | null>(null);
  readonly user = signal<User | null>(null);
  /**
   * Mirrors the file control as a signal so that dated can follow it. valueChanges doesn't emit
   * the starting value, so both must start on the same file.
   */
  readonly chosen = signal<ExportFile>('ventes');
  /**
   * A file absent from the list counts as dated, so its period is checked.
   */
  readonly dated = computed(() => EXPORT_FILES.find((f) => f.file === this.chosen())?.dated ?? true);

  /**
   * Must stay above exportForm, as fields are initialised in order and the form reads it.
   */
  private readonly month = monthRange(new Date());
  readonly exportForm = new FormGroup({
    file: new FormControl<ExportFile>('ventes', { nonNullable: true }),
    debut: new FormControl(this.month.start, { nonNullable: true, validators: [Validators.required] }),
    fin: new FormControl(this.month.end, { nonNullable: true, validators: [Validators.required] }),
  });
  readonly periodErrors = { required: 'La date est obligatoire', order: 'La fin doit suivre le début' };

  constructor() {
    this.exportForm.controls.file.valueChanges.subscribe((file) => this.chosen.set(file));
  }

  async ngOnInit(): Promise<void> {
    this.user.set(await storedUser(this.storage));
  }

  async onSubmit(): Promise<void> {
    if (this.isSharing()) return;
    const { file, debut, fin } = this.exportForm.getRawValue();
    // Days written year first compare correctly as text: '2025-06-30' > '2025-06-01' is refused.
    // Equal days pass, giving a period of one day.
    if (this.dated() && (!debut || !fin || debut > fin)) {
      this.failure.set('Choisissez une période dont la fin suit le début');
      return;
    }
    // Set before the first await, so a second tap finds it already true.
    this.isSharing.set(true);
    this.failure.set(null);
    try {
      const result = await this.earnings.exportFile(file, { id_user: this.user()?.id_user, debut, fin });
      if (!result.ok) {
        this.failure.set(failureMessage(result));
        return;
      }
      // For example 'ventes_2025-06-01_au_2025-06-30.csv', or 'produits.csv' for an undated file.
      const name = this.dated() ? `${file}_${debut}_au_${fin}.csv` : `${file}.csv`;
      // The share service comes with the first share, not with the form.
      const { Sharing } = await import('../../core/device/sharing');
      await this.injector.get(Sharing).shareFile(name, result.data, 'text/csv', `Kestrova : ${name}`);
      // Reached once sharing has succeeded; an error skips it and the form stays open. It closes
      // the sheet directly because dismiss would do nothing while isSharing is true.
      await this.sheet.close({ success: true, action: 'add' });
    } catch (err) {
      console.error('Partage du fichier impossible:', err);
      void this.messages.showMessage('Impossible de partager le fichier', 3000, 'warning');
    } finally {
      // Also runs after the early return on a refusal, so the form can be submitted again.
      this.isSharing.set(false);
    }
  }

  async dismiss(): Promise<void> {
    if (this.isSharing()) return;
    await this.sheet.close();
  }
}
