import { Type } from 'typebox';
import { Day, Id, IdValue } from './common.js';

/** The longest period a report covers: a year, leap day included. */
export const REPORT_MAX_DAYS = 366;

export const ShopParams = Type.Object({ id_user: Id });

/** The app repeats the path's shop in the query. */
export const StatsQuery = Type.Object({ id_user: Type.Optional(Id) });

export const StatsAnswer = Type.Object({
  data: Type.Object({
    id_user: Type.Integer(),
    /** Revenue of the shop's today, in francs. */
    ventesDuJour: Type.Number(),
    chiffreDaffairesAnEnCour: Type.Number(),
    nbrVentes: Type.Integer(),
    topProduits: Type.Array(
      Type.Object({
        id_produit: Type.Integer(),
        lib_produit: Type.String(),
        total_qte_vendu: Type.Number(),
      }),
    ),
    ventes7jours: Type.Array(Type.Object({ jour: Type.String(), total_montant: Type.Number() })),
    /** Products whose level sales made offline took below 0, still to be counted. */
    stockAVerifier: Type.Integer(),
  }),
});

export const PeriodBody = Type.Object({
  id_user: Type.Optional(IdValue),
  periode_debut: Day,
  periode_fin: Day,
});

export const PeriodAnswer = Type.Object({
  data: Type.Object({
    periode_debut: Type.String(),
    periode_fin: Type.String(),
    chiffreDaffaires: Type.Number(),
    /** Change against the period just before, in percent. */
    evolution: Type.Number(),
    periode_precedente: Type.Object({
      periode_debut: Type.String(),
      periode_fin: Type.String(),
      chiffreDaffaires: Type.Number(),
    }),
  }),
});

export const ReportQuery = Type.Object({
  id_user: Type.Optional(Id),
  periode_debut: Day,
  periode_fin: Day,
});

/** The app sends an empty JSON object; anything in it is ignored. */
export const ReportBody = Type.Optional(Type.Object({}));

/** A period of the shop's days, both included. */
export const ProfitQuery = Type.Object({ id_user: Type.Optional(Id), debut: Day, fin: Day });

const Earned = {
  chiffre_affaires: Type.Number(),
  /** What the sales of known cost cost the shop; the others are in `ventes_sans_cout`. */
  cout_des_ventes: Type.Number(),
  /** What the sales of known cost brought in, less their cost. */
  benefice_brut: Type.Number(),
  depenses: Type.Number(),
  benefice_net: Type.Number(),
  /** Sales with a line of unknown cost, counted in neither of the two above. */
  ventes_sans_cout: Type.Integer(),
};

export const ProfitAnswer = Type.Object({
  data: Type.Object({
    id_user: Type.Integer(),
    debut: Type.String(),
    fin: Type.String(),
    ...Earned,
    /** Francs per expense category: every category is there. */
    depenses_par_categorie: Type.Record(Type.String(), Type.Number()),
    /** Month by month (YYYY-MM) over the period. */
    mois: Type.Array(Type.Object({ mois: Type.String(), ...Earned })),
  }),
});
