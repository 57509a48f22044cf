/*
 * Checks journalSentence against a table of entries and the exact French text expected for each.
 * The cases cover an entry with no person, amounts, decimal quantities, optional endings and an
 * action the function does not know. No Angular set-up is needed, since the function depends only
 * on the entry it is given.
 */
import { describe, expect, it } from 'vitest';
import { journalSentence, type JournalLine } from './journal-sentences';

const awa = { id: 3, nom: 'Awa' };
/**
 * Fills in an entry with Awa as the person and nothing else, so each case names only what matters
 * to it. The spread comes last so that a case can replace any default, as qui: null does.
 */
const line = (entry: Partial<JournalLine>): JournalLine => ({
  qui: awa,
  action: '',
  objet: '',
  avant: null,
  apres: null,
  motif: null,
  ...entry,
});

describe('the journal in French sentences', () => {
  it.each([
    [
      line({ action: 'annulation_demandee', objet: 'vente n° 312', motif: 'erreur de produit' }),
      "Awa a demandé l'annulation de la vente n° 312 : erreur de produit",
    ],
    [
      line({
        qui: null,
        action: 'annulation_acceptee',
        objet: 'vente n° 312',
        avant: { demandee_par: 'Awa' },
        motif: 'erreur de produit',
      }),
      "Le propriétaire a accepté l'annulation de la vente n° 312 demandée par Awa : erreur de produit",
    ],
    [
      line({
        action: 'prix_modifie',
        objet: 'Huile 1 l',
        avant: { prix_unitaire: 1500 },
        apres: { prix_unitaire: 1750 },
      }),
      'Awa a changé le prix de Huile 1 l : 1\u202f500 F → 1\u202f750 F',
    ],
    [
      line({
        action: 'stock_corrige',
        objet: 'stock de Riz',
        avant: { quantite: 12 },
        apres: { quantite: 10.5 },
      }),
      'Awa a corrigé le stock de Riz : 12 → 10,5',
    ],
    [
      line({ action: 'remise', objet: 'vente n° 9', apres: { remise: 500 } }),
      'Awa a fait une remise de 500 F sur la vente n° 9',
    ],
    [
      line({ action: 'paiement', objet: 'Aïssatou', apres: { montant: 2000, mode_paiement: 'Wave' } }),
      'Awa a reçu un paiement de 2\u202f000 F de Aïssatou (Wave)',
    ],
    [
      line({ qui: null, action: 'equipe_modification', objet: 'Awa', apres: { nouveau_pin: true } }),
      'Le propriétaire a donné un nouveau code PIN à Awa',
    ],
    [
      line({ action: 'pin_bloque', objet: 'code PIN de Awa sur Comptoir', apres: { minutes: 15 } }),
      'Le code PIN de Awa sur Comptoir est bloqué 15 minutes après 5 essais faux',
    ],
    [
      line({ action: 'envoi_differe', objet: 'vente' }),
      'Opération faite hors ligne par Awa et envoyée plus tard : vente',
    ],
    [line({ action: 'inconnue', objet: 'quelque chose' }), 'Awa : quelque chose'],
  ])('%#: %s', (entry, sentence) => {
    expect(journalSentence(entry)).toBe(sentence);
  });
});
