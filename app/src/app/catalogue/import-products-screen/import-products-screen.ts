import { Component, type OnInit, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { failureMessage, isNoAnswer, type ApiFailure } from '../../api/api-result';
import { ImportApi } from '../../api/import/import-api';
import {
  IMPORT_TYPES,
  isImportReport,
  MAX_IMPORT_BYTES,
  type ImportLine,
  type ImportReport,
} from '../../api/import/import-records';
import { Sharing } from '../../core/device/sharing';
import { MessageService } from '../../core/message-service';
import { TopMenu } from '../../shared/layout/top-menu/top-menu';
import { TEMPLATE_FILE_NAME, templateCsv } from './import-template';

type Step = 'choose' | 'reading' | 'preview' | 'importing' | 'done';

/** Lines shown per group before "… et N autres": a 5,000-line file must not draw 5,000 rows. */
export const SHOWN_PER_GROUP = 50;

const NO_ANSWER =
  'Pas de réponse du serveur : vérifiez la connexion et réessayez. Un fichier envoyé deux fois ne crée rien en double.';

/**
 * "Importer des produits": a CSV or Excel file of the catalogue, previewed line by line (to create,
 * to update, in error) before "Importer" stores it all at once, then the counts of what was done.
 */
@Component({
  selector: 'app-import-products-screen',
  imports: [IonContent, IonSpinner, TopMenu],
  templateUrl: './import-products-screen.html',
  styleUrl: './import-products-screen.scss',
  host: { class: 'ion-page' },
})
export class ImportProductsScreen implements OnInit {
  private readonly imports = inject(ImportApi);
  private readonly sharing = inject(Sharing);
  private readonly messages = inject(MessageService);
  private readonly router = inject(Router);

  readonly step = signal<Step>('choose');
  readonly fileName = signal('');
  /** The share of the file sent so far, 0 to 100, while it goes out. */
  readonly progress = signal(0);
  readonly report = signal<ImportReport | null>(null);
  /** Why the file could not be read or stored, in the server's words or ours. */
  readonly failure = signal<string | null>(null);
  private file: Blob | null = null;

  readonly maxLines = SHOWN_PER_GROUP;
  readonly errors = computed(() => this.linesOf('erreur'));
  readonly creations = computed(() => this.linesOf('creer'));
  readonly changes = computed(() => this.linesOf('modifier'));
  readonly canImport = computed(() => {
    const report = this.report();
    return report !== null && report.totaux.erreurs === 0 && report.totaux.lignes > 0;
  });

  ngOnInit(): void {
    this.reset();
  }

  /** Back to the first step, for another file. */
  reset(): void {
    this.step.set('choose');
    this.report.set(null);
    this.failure.set(null);
    this.fileName.set('');
    this.file = null;
  }

  async downloadTemplate(): Promise<void> {
    try {
      await this.sharing.shareFile(
        TEMPLATE_FILE_NAME,
        new TextEncoder().encode(templateCsv()),
        IMPORT_TYPES.csv,
        "Modèle d'import des produits",
      );
    } catch {
      void this.messages.showMessage("Impossible d'enregistrer le modèle", 3000, 'warning');
    }
  }

  /** The file the owner picked, sent for its preview. */
  async onFileChosen(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const picked = input.files?.[0];
    // The same file picked again after a mend must fire another change.
    input.value = '';
    if (!picked) return;
    await this.preview(picked);
  }

  async preview(picked: File): Promise<void> {
    if (this.step() === 'reading' || this.step() === 'importing') return;
    this.report.set(null);
    this.failure.set(null);
    this.fileName.set(picked.name);
    const type = typeOf(picked);
    if (!type) {
      this.file = null;
      this.failure.set('Choisissez un fichier CSV (.csv) ou Excel (.xlsx)');
      return;
    }
    if (picked.size > MAX_IMPORT_BYTES) {
      this.file = null;
      this.failure.set('Le fichier dépasse 5 Mo : coupez-le en plusieurs fichiers');
      return;
    }
    // Sent with the type of its extension: a phone often names none, Windows calls a CSV "Excel".
    this.file = new Blob([picked], { type });
    this.step.set('reading');
    const result = await this.imports.previewProducts(this.file, (sent) =>
      this.progress.set(Math.round(sent * 100)),
    );
    this.progress.set(0);
    if (result.ok) {
      this.report.set(result.data);
      this.step.set('preview');
      return;
    }
    this.step.set('choose');
    this.failure.set(this.reasonOf(result));
  }

  async import(): Promise<void> {
    // A second tap can come before the disabled button is drawn.
    if (!this.file || !this.canImport() || this.step() === 'importing') return;
    this.failure.set(null);
    this.step.set('importing');
    const result = await this.imports.importProducts(this.file, (sent) =>
      this.progress.set(Math.round(sent * 100)),
    );
    this.progress.set(0);
    if (result.ok) {
      this.report.set(result.data);
      this.step.set('done');
      void this.messages.showMessage(result.data.message, 3000, 'success');
      return;
    }
    // The catalogue changed since the preview: the refusal carries the new outcome of each line.
    if (!isNoAnswer(result) && isImportReport(result.error)) this.report.set(result.error);
    this.step.set('preview');
    this.failure.set(this.reasonOf(result));
  }

  showProducts(): void {
    void this.router.navigateByUrl('/list-product-screen');
  }

  private reasonOf(result: ApiFailure): string {
    if (isNoAnswer(result)) return NO_ANSWER;
    return failureMessage(result) ?? "Le fichier n'a pas pu être lu";
  }

  private linesOf(action: ImportLine['action']): ImportLine[] {
    return this.report()?.lignes.filter((line) => line.action === action) ?? [];
  }
}

/** The type the server reads the file as, from its extension; undefined for any other file. */
function typeOf(file: File): string | undefined {
  const name = file.name.toLowerCase();
  if (name.endsWith('.csv') || name.endsWith('.txt')) return IMPORT_TYPES.csv;
  if (name.endsWith('.xlsx')) return IMPORT_TYPES.xlsx;
  return undefined;
}
