import { type Id } from '../../api/common-records';

/** A sale to fill the form with: one the server refused on arrival, to be changed and saved again. */
export interface SaleDraft {
  lines: { id_produit: Id; quantite: number; id_conditionnement?: number | null }[];
  client: string;
  /** The sale was to a walk-in customer: the form opens on "Client de passage". */
  walkIn?: boolean;
}
