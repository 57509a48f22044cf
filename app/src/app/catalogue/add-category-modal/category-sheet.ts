import type { SheetLoader } from '../../shared/forms/form-sheets';

/** The category form, loaded at its first opening (see SheetLoader). */
export const categoryForm: SheetLoader = () => import('./add-category-modal').then((m) => m.AddCategoryModal);
