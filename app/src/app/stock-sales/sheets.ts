import type { SheetLoader } from '../shared/forms/form-sheets';

/* The stock and sale forms, each loaded at its first opening (see SheetLoader). */

export const stockForm: SheetLoader = () =>
  import('./add-stock-modal/add-stock-modal').then((m) => m.AddStockModal);

export const saleForm: SheetLoader = () =>
  import('./add-sale-modal/add-sale-modal').then((m) => m.AddSaleModal);
