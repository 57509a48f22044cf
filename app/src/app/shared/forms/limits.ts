/**
 * The limits the server puts on what the forms send, so that a form refuses at the field what the
 * server would refuse after the wait. A server test holds each one against the server's schemas:
 * change both together.
 */
export const LIMITS = {
  productName: 150,
  productColour: 100,
  barcode: 64,
  /** A pack's name: "Carton", "Sac de 50 kg". */
  packName: 60,
  /** The server keeps 100; the form has always asked for shorter names, which it still may. */
  categoryName: 50,
  customerName: 150,
  customerPhone: 30,
  /** In francs, to the centime. */
  price: { max: 100_000_000, decimals: 2 },
  /** A sale's or an entry's quantity, to the thousandth. */
  quantity: { min: 0.001, max: 1_000_000, decimals: 3 },
  /** A stock level set outright (a correction, the product form's edit). */
  stockLevel: { max: 1_000_000_000, decimals: 3 },
} as const;
