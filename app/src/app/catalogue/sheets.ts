import type { SheetLoader } from '../shared/forms/form-sheets';

/* The catalogue's forms, each loaded at its first opening (see SheetLoader). */

export const productForm: SheetLoader = () =>
  import('./add-product-modal/add-product-modal').then((m) => m.AddProductModal);

// The product form opens it over itself: it stands beside the category form, not here.
export { categoryForm } from './add-category-modal/category-sheet';

export const customerForm: SheetLoader = () =>
  import('./update-customer-modal/update-customer-modal').then((m) => m.UpdateCustomerModal);

export const paymentForm: SheetLoader = () =>
  import('./payment-modal/payment-modal').then((m) => m.PaymentModal);
