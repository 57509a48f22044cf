import type { OfflineTeam, Seller, StaffRole } from '../../core/staff';

export type { OfflineTeam, Role, Seller, StaffRole } from '../../core/staff';

export interface Person {
  id: number;
  nom: string;
  role: StaffRole;
  actif: boolean;
  created_at: string;
}

export interface PersonBody {
  nom: string;
  role: StaffRole;
  pin: string;
}

export interface PersonChange {
  nom?: string;
  role?: StaffRole;
  pin?: string;
  actif?: boolean;
}

export interface Device {
  id: number;
  nom: string;
  created_at: string;
  revoked_at: string | null;
}

export interface EnrolledDevice {
  id: number;
  nom: string;
  /** Kept in the phone's secure store, never shown. */
  secret: string;
}

export interface PinLoginAnswer {
  token: string;
  user: { id: number; name: string; email: string; vendeur: Seller | null };
}

export interface TeamSettings {
  remise_max_vendeur: number;
  inactivite_minutes: number;
}

/**
 * What the enrolled phone checks the PINs with while offline (PBKDF2 hashes, never the PINs), and,
 * to a phone enrolled before secrets named their shop, the secret it keeps from now on.
 */
export type DeviceTeam = OfflineTeam & { appareil?: string };

export interface JournalEntry {
  id: number;
  qui: { id: number; nom: string } | null;
  action: string;
  objet: string;
  avant: Record<string, unknown> | null;
  apres: Record<string, unknown> | null;
  motif: string | null;
  created_at: string;
}

export interface CancellationRequest {
  id: number;
  id_vente: number;
  vendeur: { id: number; nom: string } | null;
  motif: string;
  statut: 'en_attente' | 'acceptee' | 'refusee';
  created_at: string;
  decided_at: string | null;
  montant_total: number;
}
