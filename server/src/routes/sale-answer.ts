import type { FastifyRequest } from 'fastify';
import { fromThousandths } from '../amounts.js';
import { linesCost } from '../db/costs.js';
import type { SaleView } from '../db/sales.js';
import { formatPacks, formatQuantity } from '../french-format.js';
import { fromCents } from '../schemas/common.js';
import { costField, seesCosts } from './cost-access.js';

type SaleRow = ReturnType<typeof answerOf>;

/**
 * The answers made of each sale, by who may see costs and the photo links' base. The sales list's
 * first pages hand out the same sale objects again and again (they never change once read: what
 * remains on a credit sale is set on a copy), so that each is turned into its answer once.
 */
const answered = new WeakMap<SaleView, Map<string, SaleRow>>();

/** A sale as the lists, its details and the answer to its recording show it. */
export function saleRow(request: FastifyRequest, sale: SaleView): SaleRow {
  const variant = `${seesCosts(request) ? 'costs' : 'plain'} ${request.photoBase()}`;
  let forms = answered.get(sale);
  if (!forms) answered.set(sale, (forms = new Map()));
  let row = forms.get(variant);
  if (!row) forms.set(variant, (row = answerOf(request, sale)));
  return row;
}

function answerOf(request: FastifyRequest, sale: SaleView) {
  const produits = sale.lines.map((line) => ({
    id_produit: line.id_produit,
    nom_produit: line.nom_produit,
    lib_produit: line.nom_produit,
    // A pack's line counts packs: 2 at the carton's price, 24 units off the stock.
    quantite_vente: fromThousandths(line.pack ? line.pack.quantite : line.quantite_vente),
    unites: fromThousandths(line.quantite_vente),
    id_conditionnement: line.pack?.id ?? null,
    conditionnement: line.pack && {
      id: line.pack.id,
      nom: line.pack.nom,
      unites: fromThousandths(line.pack.unites),
    },
    libelle_quantite: line.pack
      ? formatPacks(line.pack.quantite, line.pack.nom, line.pack.unites)
      : formatQuantity(line.quantite_vente),
    prix_applique: line.prix_applique ?? 'unitaire',
    prix_unitaire: fromCents(line.prix_unitaire_cents),
    montant_total: fromCents(line.montant_total_cents),
    photo_produit: request.photoUrl(line.photo_hash),
    photo_miniature: request.thumbnailUrl(line.photo_hash),
    ...costField(
      request,
      'cout_unitaire',
      line.cout_unitaire_cents === null ? null : fromCents(line.cout_unitaire_cents),
    ),
  }));
  const cost = linesCost(
    sale.lines.map((line) => ({ ...line, quantite_conditionnements: line.pack?.quantite ?? null })),
  );
  return {
    id: sale.id,
    id_user: sale.id_user,
    id_client: sale.id_client,
    date_vente: sale.date_vente,
    created_at: sale.created_at,
    canal_vente: sale.canal_vente,
    montant_lignes: fromCents(sale.montant_total_cents + sale.remise_cents),
    remise: fromCents(sale.remise_cents),
    montant_total: fromCents(sale.montant_total_cents),
    mode_paiement: sale.mode_paiement,
    reference_paiement: sale.reference_paiement,
    montant_recu: fromCents(sale.montant_recu_cents),
    reste_a_payer: fromCents(sale.reste_cents),
    photo_produit: produits[0]?.photo_produit ?? null,
    photo_miniature: produits[0]?.photo_miniature ?? null,
    // The home screen's text alternative of the picture, which is the first product's.
    name: produits[0]?.nom_produit,
    client: sale.client,
    vendeur: sale.vendeur,
    produits,
    ...costField(request, 'cout_total', cost === null ? null : fromCents(cost)),
    ...costField(request, 'marge', cost === null ? null : fromCents(sale.montant_total_cents - cost)),
  };
}
