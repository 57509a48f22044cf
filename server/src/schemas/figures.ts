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
