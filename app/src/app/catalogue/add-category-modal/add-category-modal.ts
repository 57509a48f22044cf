import {
  Component,
  type ElementRef,
  type OnInit,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { failureMessage } from '../../api/api-result';
import { CatalogueApi } from '../../api/catalogue/catalogue-api';
import type { CategoryRow } from '../../api/catalogue/catalogue-records';
import type { Id } from '../../api/common-records';
import { FormField } from '../../shared/forms/form-field/form-field';
import { FormSheet } from '../../shared/forms/form-sheet/form-sheet';
import { type FormResult, ownSheet } from '../../shared/forms/form-sheets';
import { LIMITS } from '../../shared/forms/limits';
import { MessageService } from '../../core/message-service';
import { storedUser } from '../../core/stored-user';
import type { User } from '../../core/user';
import { UserStorage } from '../../core/user-storage';

/** What the category form closes with after a save; it closes with none when cancelled. */
export interface AddCategoryResult extends FormResult {
  /** The server's answer; after a rename its `lib_cat_produit` is the stored name. */
  data: unknown;
}

/** Creates a category, or renames the one it is given. */
@Component({
  selector: 'app-add-category-modal',
  imports: [ReactiveFormsModule, FormSheet, FormField],
  templateUrl: './add-category-modal.html',
})
export class AddCategoryModal implements OnInit {
  /** This form's own sheet: a late close never shuts the next one. */
  private readonly sheet = ownSheet();
  private readonly catalogueApi = inject(CatalogueApi);
  private readonly storage = inject(UserStorage);
  private readonly messages = inject(MessageService);

  /** The opener's wording; the sheet's heading follows the mode instead. */
  readonly title = input('');
  readonly categoryToEdit = input<CategoryRow | null>(null);

  // No trimming and no maxlength on the input: a pasted long name stays visible, and refused.
  readonly categoryForm = new FormGroup({
    name: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(2), Validators.maxLength(LIMITS.categoryName)],
    }),
  });

  readonly submitted = signal(false);
  readonly isEditMode = signal(false);
  readonly isSubmitting = signal(false);
  /** Why the server refused the last save, shown under the field. */
  readonly failure = signal<string | null>(null);
  readonly user = signal<User | null>(null);
  categoryId: Id | null = null;

  readonly look = computed(() =>
    this.isEditMode()
      ? {
          icon: 'edit_note',
          heading: 'Modifier la catégorie',
          subtitle: 'Modifiez le nom de votre catégorie',
          submitIcon: 'save',
          submitLabel: 'Modifier',
        }
      : {
          icon: 'create_new_folder',
          heading: 'Nouvelle catégorie',
          subtitle: 'Créez une nouvelle catégorie pour organiser vos produits',
          submitIcon: 'add',
          submitLabel: 'Créer',
        },
  );

  private readonly nameInput = viewChild<ElementRef<HTMLInputElement>>('nameInput');

  constructor() {
    // The sheet slides in after the first render; focusing at once would scroll the page under it.
    afterNextRender(() => setTimeout(() => this.nameInput()?.nativeElement.focus(), 300));
  }

  async ngOnInit(): Promise<void> {
    const category = this.categoryToEdit();
    if (category) {
      this.isEditMode.set(true);
      this.categoryId = category.id;
      this.patchFormWithCategoryData();
    }
    this.user.set(await storedUser(this.storage));
  }

  patchFormWithCategoryData(): void {
    this.categoryForm.patchValue({ name: this.categoryToEdit()?.lib_cat_produit ?? '' });
  }

  async onSubmit(): Promise<void> {
    // Two quick taps on "Créer" would otherwise make two categories of the same name.
    if (this.isSubmitting()) return;
    this.submitted.set(true);
    if (this.categoryForm.invalid) {
      await this.messages.showMessage('Veuillez remplir tous les champs correctement', 3000, 'warning');
      return;
    }
    this.isSubmitting.set(true);
    this.failure.set(null);
    const user = this.user();
    const body = {
      id_user: user?.id_user,
      lib_cat_produit: this.categoryForm.controls.name.value,
      token: user?.token,
    };
    const editing = this.isEditMode() && this.categoryId != null;
    const result = editing
      ? await this.catalogueApi.updateCategory(this.categoryId, body)
      : await this.catalogueApi.addCategory(body);
    if (!result.ok) {
      this.isSubmitting.set(false);
      this.failure.set(failureMessage(result));
      await this.messages.showMessage(
        editing ? 'Erreur lors de la modification' : "Erreur lors de l'ajout",
        3000,
        'warning',
      );
      return;
    }
    await this.messages.showMessage(
      editing ? 'Catégorie modifiée avec succès' : 'Catégorie ajoutée avec succès',
      3000,
      'success',
    );
    await this.dismiss({ success: true, action: editing ? 'edit' : 'add', data: result.data });
  }

  async dismiss(result?: AddCategoryResult): Promise<void> {
    await this.sheet.close(result);
  }
}
