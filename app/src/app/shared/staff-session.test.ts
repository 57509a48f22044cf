/*
 * Checks that `StaffSession` keeps the team and the phone's secret in separate stores, and what
 * remains when the secure one refuses a write. Two maps, rebuilt before each test, play the secure
 * store and the local store. Each test saves a team, then reads team and secret back through the
 * same service.
 */
import { TestBed } from '@angular/core/testing';
import { LocalStore } from '../api/local-store';
import { SECURE_TOKEN_STORE } from '../core/device/secure-token-store';
import { DEVICE_SECRET_KEY, type OfflineTeam } from '../core/staff';
import { StaffSession } from './staff-session';

/**
 * Has no `appareil`, so it is also exactly what `saveTeam` must answer once it has taken that
 * field out.
 */
const TEAM: OfflineTeam = {
  boutique: { id: 7, nom: 'Chez Awa' },
  equipe: [{ id: 3, nom: 'Awa', role: 'vendeur', verificateur: 'pbkdf2$120000$sel$hash' }],
  reglages: { remise_max_vendeur: 500, inactivite_minutes: 5 },
  essais_max: 5,
  blocage_minutes: 15,
};

describe("StaffSession: the team the server answers the shop's phone", () => {
  let secure: Map<string, string>;
  let documents: Map<string, unknown>;
  let secureFails: boolean;

  beforeEach(() => {
    secure = new Map([[DEVICE_SECRET_KEY, 'ancien-secret-sans-boutique']]);
    documents = new Map();
    secureFails = false;
    // `keep` logs a failed write instead of throwing; this silences the log that the refused write
    // causes.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        {
          provide: SECURE_TOKEN_STORE,
          useValue: {
            get: async (key: string) => secure.get(key) ?? null,
            set: async (key: string, value: string) => {
              // Read at each write, so a test can turn failure on after the set-up. Reads go on
              // working, which lets the last test find the earlier secret.
              if (secureFails) throw new Error('keystore locked');
              secure.set(key, value);
            },
            remove: async (key: string) => void secure.delete(key),
            clear: async () => secure.clear(),
          },
        },
        {
          provide: LocalStore,
          useValue: {
            get: async (key: string) => documents.get(key),
            set: async (key: string, value: unknown) => void documents.set(key, value),
            remove: async (key: string) => void documents.delete(key),
          },
        },
      ],
    });
  });

  it.each([
    ['without a new secret', TEAM, 'ancien-secret-sans-boutique'],
    ['with a new secret naming the shop', { ...TEAM, appareil: '7.nouveau-secret' }, '7.nouveau-secret'],
  ])('keeps the team %s, the secret in the secure store only', async (_what, answer, secret) => {
    const staff = TestBed.inject(StaffSession);
    expect(await staff.saveTeam(answer)).toEqual(TEAM);
    expect(await staff.team()).toEqual(TEAM);
    // The map is spread into an array because `JSON.stringify` turns a Map into {}, which would
    // pass whatever it held. Both secrets contain the searched word, so either one would be
    // caught.
    expect(JSON.stringify([...documents])).not.toContain('secret');
    expect(await staff.deviceSecret()).toBe(secret);
  });

  it('keeps the team and the secret it had when the secure store cannot be written', async () => {
    secureFails = true;
    const staff = TestBed.inject(StaffSession);
    // The refused write must not reject the call, nor stop the team from being stored after it.
    expect(await staff.saveTeam({ ...TEAM, appareil: '7.nouveau-secret' })).toEqual(TEAM);
    expect(await staff.team()).toEqual(TEAM);
    expect(await staff.deviceSecret()).toBe('ancien-secret-sans-boutique');
  });
});
