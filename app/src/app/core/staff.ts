/** The staff's roles; the owner signs in with the account's password and has none. */
export type StaffRole = 'vendeur' | 'gerant';

/** Who a screen acts for: the owner, or a person of the staff by their role. */
export type Role = 'proprietaire' | StaffRole;

/** A person of the staff as the server names them in a session. */
export interface Seller {
  id: number;
  nom: string;
  role: StaffRole;
}

/** What the shop's phone checks its people's PINs with while offline: PBKDF2 hashes, never the PINs. */
export interface OfflineTeam {
  boutique: { id: number; nom: string };
  equipe: (Seller & { verificateur: string })[];
  reglages: { remise_max_vendeur: number; inactivite_minutes: number };
  essais_max: number;
  blocage_minutes: number;
}

export const ROLE_LABELS: Record<Role, string> = {
  proprietaire: 'Propriétaire',
  gerant: 'Gérant',
  vendeur: 'Vendeur',
};

/** The secure-storage key of the phone's secret, given once when the owner enrolled it. */
export const DEVICE_SECRET_KEY = 'kestrova-appareil';
