/*
 * Turns one journal entry into one French sentence. The action picks the wording, objet names the
 * thing concerned, and avant and apres supply the values from before and after the change. Those
 * two are loosely typed records, so each value is checked or formatted before it joins the text,
 * and an unknown action still gives a readable line.
 */
import { formatFcfa } from '../core/fcfa-pipe';

/** What the journal's entries carry, as the sentences read them. */
export interface JournalLine {
  qui: { id: number; nom: string } | null;
  action: string;
  objet: string;
  avant: Record<string, unknown> | null;
  apres: Record<string, unknown> | null;
  motif: string | null;
}

/**
 * Up to three decimals in French style: 10.5 gives "10,5". Whatever is not a number, a missing
 * value included, reads as "0".
 */
const quantity = (value: unknown) =>
  typeof value === 'number' ? value.toLocaleString('fr-FR', { maximumFractionDigits: 3 }) : '0';

/** "vente n° 312" → "la vente n° 312". */
const theSale = (objet: string) => (objet.startsWith('vente') ? `la ${objet}` : objet);

/**
 * The entry as the owner reads it: "Awa a demandé l'annulation de la vente n° 312 : erreur de
 * produit". The owner's own entries are said of "Le propriétaire".
 */
export function journalSentence(entry: JournalLine): string {
  const who = entry.qui?.nom ?? 'Le propriétaire';
  // Carries its own " : " so that an entry without a motif ends cleanly; only the cancellation
  // requests, their answers and the cloture sentence add it.
  const reason = entry.motif ? ` : ${entry.motif}` : '';
  // An empty record stands in for null, so the lookups below give undefined instead of throwing.
  const before = entry.avant ?? {};
  const after = entry.apres ?? {};
  switch (entry.action) {
    case 'annulation_demandee':
      return `${who} a demandé l'annulation de ${theSale(entry.objet)}${reason}`;
    case 'annulation_acceptee': {
      // Who asked is added only when the entry holds it as text; otherwise the sentence simply
      // goes without it.
      const asker =
        typeof before['demandee_par'] === 'string' ? ` demandée par ${before['demandee_par']}` : '';
      return `${who} a accepté l'annulation de ${theSale(entry.objet)}${asker}${reason}`;
    }
    case 'annulation_refusee': {
      const asker =
        typeof before['demandee_par'] === 'string' ? ` demandée par ${before['demandee_par']}` : '';
      return `${who} a refusé l'annulation de ${theSale(entry.objet)}${asker}${reason}`;
    }
    case 'vente_annulee':
      return `${who} a annulé ${theSale(entry.objet)}`;
    case 'remise':
      return `${who} a fait une remise de ${formatFcfa(after['remise'])} sur ${theSale(entry.objet)}`;
    case 'prix_modifie':
      return `${who} a changé le prix de ${entry.objet} : ${formatFcfa(before['prix_unitaire'])} → ${formatFcfa(after['prix_unitaire'])}`;
    case 'stock_corrige':
      // objet already reads "stock de Riz", so only "le" is put before it: "Awa a corrigé le stock
      // de Riz : 12 → 10,5".
      return `${who} a corrigé le ${entry.objet} : ${quantity(before['quantite'])} → ${quantity(after['quantite'])}`;
    case 'stock_supprime':
      return `${who} a supprimé le ${entry.objet} (${quantity(before['quantite'])} restants)`;
    case 'produit_supprime':
      return `${who} a supprimé le produit ${entry.objet}`;
    case 'client_supprime':
      return `${who} a supprimé le client ${entry.objet}`;
    case 'categorie_supprimee':
      return `${who} a supprimé la catégorie ${entry.objet}`;
    case 'paiement': {
      const mode = typeof after['mode_paiement'] === 'string' ? ` (${after['mode_paiement']})` : '';
      return `${who} a reçu un paiement de ${formatFcfa(after['montant'])} de ${entry.objet}${mode}`;
    }
    case 'cloture':
      return `${who} a clôturé la caisse de la ${entry.objet}${reason}`;
    case 'equipe_ajout': {
      // A role other than these two adds nothing, rather than showing a raw code to the owner.
      const role =
        after['role'] === 'gerant' ? ' comme gérant' : after['role'] === 'vendeur' ? ' comme vendeur' : '';
      return `${who} a ajouté ${entry.objet} à l'équipe${role}`;
    }
    case 'equipe_desactivation':
      return `${who} a désactivé ${entry.objet}`;
    case 'equipe_modification':
      // A new PIN takes precedence: if the same entry holds other changes, the sentence mentions
      // only the PIN.
      return after['nouveau_pin']
        ? `${who} a donné un nouveau code PIN à ${entry.objet}`
        : `${who} a modifié ${entry.objet}`;
    case 'appareil_ajout':
      return `${who} a enregistré le téléphone « ${entry.objet} » pour la boutique`;
    case 'appareil_revoque':
      return `${who} a retiré « ${entry.objet} » des téléphones de la boutique`;
    case 'pin_bloque':
      // The sentence is about the PIN itself, so who is left out even when the entry names
      // someone.
      return `Le ${entry.objet} est bloqué ${quantity(after['minutes'])} minutes après 5 essais faux`;
    case 'envoi_differe':
      // The name falls in mid-sentence here, so the fallback is written again with a small "le"
      // instead of using who.
      return `Opération faite hors ligne par ${entry.qui?.nom ?? 'le propriétaire'} et envoyée plus tard : ${entry.objet}`;
    // Keeps an action without a sentence of its own visible: "Awa : quelque chose".
    default:
      return `${who} : ${entry.objet}`;
  }
}
