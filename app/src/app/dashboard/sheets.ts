import type { SheetLoader } from '../shared/forms/form-sheets';

/* The home screen's revenue sheet, loaded at its first opening (see SheetLoader). */

export const revenueForm: SheetLoader = () => import('./add-ca-modal/add-ca-modal').then((m) => m.AddCaModal);
