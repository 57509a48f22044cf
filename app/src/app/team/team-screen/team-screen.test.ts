/*
 * Drives the team screen's list of phones through its rendered page, with the server, the stores,
 * the outbox and the session closer replaced by fakes. The fakes write to plain variables that
 * beforeEach resets, and the tests read them back to see what was stored, cleared or sent.
 * Confirmation answers are queued in advance, in the order the screen will ask its questions. The
 * cases cover listing, failed reads, revoking another phone and revoking the phone in hand.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import {
  BlankScreen,
  Dom,
  deferred,
  ok,
  refused,
  settle,
  squeeze,
  surround,
  type Surroundings,
} from '../../../testing/screen-fakes';
import { SessionCloser } from '../../api/account/session-closer';
import type { ApiResult } from '../../api/api-result';
import { LocalStore } from '../../api/local-store';
import { Outbox } from '../../api/outbox';
import { TeamApi } from '../../api/team/team-api';
import type { Device } from '../../api/team/team-records';
import { SECURE_TOKEN_STORE } from '../../core/device/secure-token-store';
import { DEVICE_SECRET_KEY } from '../../core/staff';
import { UserStorage } from '../../core/user-storage';
import { StaffSession } from '../../shared/staff-session';
import { TeamScreen } from './team-screen';

const COUNTER: Device = { id: 3, nom: 'Comptoir', created_at: '2027-01-02T09:15:00', revoked_at: null };
const BACK_ROOM: Device = {
  id: 5,
  nom: 'Arrière-boutique',
  created_at: '2027-01-03T16:40:00',
  revoked_at: null,
};
/**
 * The only phone with a revoked_at, there to show that the screen filters it out although the
 * server still sends it.
 */
const LOST: Device = {
  id: 2,
  nom: 'Téléphone perdu',
  created_at: '2026-12-01T08:00:00',
  revoked_at: '2026-12-20T08:00:00',
};

describe('TeamScreen: the shop’s phones', () => {
  let around: Surroundings;
  let devices: ReturnType<typeof vi.fn<() => Promise<ApiResult<{ data: Device[] }>>>>;
  let revoke: ReturnType<typeof vi.fn<(id: number) => Promise<ApiResult<unknown>>>>;
  // What the fake secure store and the fake local store hold. Tests fill them before open() to
  // choose the phone's state, and read them afterwards.
  let secure: Map<string, string>;
  let documents: Map<string, unknown>;
  let cleared: number;
  let closedLater: string[];
  // The question the outbox asks before a sign-out; null means that nothing waits and no second
  // question is due.
  let outboxWaiting: string | null;

  beforeEach(() => {
    devices = vi.fn(async () => ok({ data: [BACK_ROOM, COUNTER, LOST] }));
    revoke = vi.fn(async () => ok({ message: 'ok' }));
    secure = new Map();
    documents = new Map();
    cleared = 0;
    closedLater = [];
    outboxWaiting = null;
    around = surround({}, { routes: [{ path: 'login-screen', component: BlankScreen }] });
    // The overrides have to be in place before open() creates the component, because the screen
    // injects its services as it is built.
    TestBed.overrideProvider(TeamApi, {
      useValue: {
        team: async () => ok({ data: [] }),
        settings: async () => ok({ data: { remise_max_vendeur: 0, inactivite_minutes: 5 } }),
        devices,
        revoke,
        deviceTeam: async () => refused(401, 'inconnu'),
      },
    });
    TestBed.overrideProvider(SECURE_TOKEN_STORE, {
      useValue: {
        get: async (key: string) => secure.get(key) ?? null,
        set: async (key: string, value: string) => void secure.set(key, value),
        remove: async (key: string) => void secure.delete(key),
        clear: async () => secure.clear(),
      },
    });
    TestBed.overrideProvider(LocalStore, {
      useValue: {
        get: async (key: string) => documents.get(key),
        set: async (key: string, value: unknown) => void documents.set(key, value),
        remove: async (key: string) => void documents.delete(key),
      },
    });
    TestBed.overrideProvider(UserStorage, {
      useValue: {
        getUser: async () => ({ id_user: 7, name: 'Awa Koné', email: 'awa@boutique.test', token: 'tok-7' }),
        getUnReadNotifs: async () => [],
        clearUser: async () => void cleared++,
      },
    });
    TestBed.overrideProvider(Outbox, {
      useValue: { signOutQuestion: async () => outboxWaiting, close: () => undefined },
    });
    TestBed.overrideProvider(SessionCloser, {
      useValue: {
        // The comma expression records the token, then answers true, which lets the screen go on
        // to closeWaiting().
        closeLater: async (token: string) => (closedLater.push(token), true),
        closeWaiting: async () => undefined,
      },
    });
  });

  /** The phone in hand, enrolled here as the counter's. */
  function holdingCounter(): void {
    // Being the shop's phone takes both halves, the secret in the secure store and the id among
    // the documents; a test below sets the id alone and no phone is marked.
    secure.set(DEVICE_SECRET_KEY, 'secret-du-comptoir');
    documents.set('appareil-id', COUNTER.id);
  }

  async function open() {
    const fixture = TestBed.createComponent(TeamScreen);
    // One round is not enough: the screen first loads the staff session, then its lists, and each
    // stage has to finish and be drawn before the next shows.
    const redraw = async () => {
      for (let i = 0; i < 3; i++) {
        await settle();
        fixture.detectChanges();
        await fixture.whenStable();
      }
    };
    await redraw();
    const dom = new Dom(() => fixture.nativeElement as HTMLElement);
    return { fixture, screen: fixture.componentInstance, dom, redraw };
  }

  /** Each phone's line as read, without its icon. */
  const rows = (fixture: { nativeElement: HTMLElement }) =>
    [...fixture.nativeElement.querySelectorAll<HTMLElement>('[data-testid="device-row"]')].map((row) => {
      // Works on a copy, so that removing the icons leaves the rendered page as it was for later
      // clicks and reads.
      const copy = row.cloneNode(true) as HTMLElement;
      copy.querySelectorAll('.material-icons').forEach((icon) => icon.remove());
      // Text nodes are gathered one by one and joined with spaces; textContent on the whole row
      // could run the words of neighbouring elements together.
      const words: string[] = [];
      const walker = document.createTreeWalker(copy, NodeFilter.SHOW_TEXT);
      while (walker.nextNode()) words.push(walker.currentNode.textContent ?? '');
      return squeeze(words.join(' '));
    });
  // A request that got no reply. Status 0 lies outside the 400 to 499 range for which
  // loadDevices() shows the server's own words.
  const NO_ANSWER = { ok: false, status: 0, error: null } as unknown as ApiResult<never>;

  it('lists the enrolled phones with when they were enrolled, leaves out the revoked ones and marks the one in hand', async () => {
    holdingCounter();
    const { dom, fixture } = await open();
    // The rows keep the order in which the server sent them, so index 0 is the back room and index
    // 1 the counter in the tests that click by position.
    expect(rows(fixture)).toEqual([
      'Arrière-boutique Enregistré le 03/01/2027 à 16:40 Révoquer',
      'Comptoir Ce téléphone Enregistré le 02/01/2027 à 09:15 Révoquer',
    ]);
    expect(dom.all('this-phone')).toHaveLength(1);
  });

  it('marks no phone when this one is not the shop’s', async () => {
    // The id without the secret: a phone that merely remembers a number does not count as
    // enrolled.
    documents.set('appareil-id', COUNTER.id);
    const { dom } = await open();
    expect(dom.all('device-row')).toHaveLength(2);
    expect(dom.all('this-phone')).toHaveLength(0);
  });

  it('says when no phone is enrolled, and offers to try again when the list cannot be read', async () => {
    // Each "once" answer serves a single call: this one is used up by the load in open(), the next
    // by loadDevices(), the last by the retry button.
    devices.mockResolvedValueOnce(ok({ data: [LOST] }));
    const { dom, screen, redraw } = await open();
    expect(dom.text('devices')).toContain("Aucun téléphone n'est encore celui de la boutique.");

    devices.mockResolvedValueOnce(NO_ANSWER);
    await screen.loadDevices();
    await redraw();
    expect(dom.text('devices-failed')).toContain('Impossible de charger les téléphones');
    // A 403 does carry a reason, so the server's sentence replaces the general one.
    devices.mockResolvedValueOnce(refused(403, 'Réservé au propriétaire de la boutique'));
    dom.button('Réessayer').click();
    await redraw();
    expect(dom.text('devices-failed')).toContain('Réservé au propriétaire de la boutique');
  });

  it('revokes another phone once the owner said yes, once for a double tap, and takes it off the list', async () => {
    holdingCounter();
    // Keeps the request pending until the test resolves it, which leaves time to look at the
    // screen while the revocation is under way.
    const answer = deferred<ApiResult<unknown>>();
    revoke.mockReturnValueOnce(answer.promise);
    around.confirm.answers.push(true);
    const { dom, redraw, fixture } = await open();
    const button = dom.all('revoke')[0];
    // Both taps land before the first question is answered; revoking is set before the first
    // await, so the second call returns at once.
    button.click();
    button.click();
    await redraw();
    expect(around.confirm.asked).toEqual([
      'Révoquer « Arrière-boutique » ? Plus personne ne pourra y entrer avec son code PIN.',
    ]);
    expect(revoke).toHaveBeenCalledTimes(1);
    expect(revoke).toHaveBeenCalledWith(BACK_ROOM.id);
    // The lock covers the whole list, not just the row tapped, for as long as the answer is
    // awaited.
    expect(dom.all('revoke').every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    answer.resolve(ok({ message: 'ok' }));
    await redraw();
    expect(rows(fixture)).toEqual(['Comptoir Ce téléphone Enregistré le 02/01/2027 à 09:15 Révoquer']);
    expect(around.toasts).toContainEqual([
      "Arrière-boutique n'est plus un téléphone de la boutique",
      2500,
      'success',
    ]);
    // This phone stays the shop's.
    expect(secure.get(DEVICE_SECRET_KEY)).toBe('secret-du-comptoir');
    expect(cleared).toBe(0);
  });

  it.each([
    ['the owner says no', [false], null, 0],
    ['the server refuses', [true], refused(404, "Ce téléphone n'existe pas"), 1],
  ] as const)('keeps the phone listed when %s', async (_case, answers, refusal, calls) => {
    // The counter's row is tapped below without holdingCounter(), so it is just another phone and
    // a single question is asked.
    around.confirm.answers.push(...answers);
    if (refusal) revoke.mockResolvedValueOnce(refusal);
    const { dom, redraw } = await open();
    dom.all('revoke')[1].click();
    await redraw();
    expect(revoke).toHaveBeenCalledTimes(calls);
    // After the 404 the screen reads the list again, and the fake still sends both phones; after a
    // refusal by the owner nothing was touched.
    expect(dom.all('device-row')).toHaveLength(2);
    if (refusal) expect(around.toasts[0]).toEqual(["Ce téléphone n'existe pas", 3500, 'warning']);
    else expect(around.toasts).toEqual([]);
  });

  it('says the phone was not revoked when the answer never came', async () => {
    around.confirm.answers.push(true);
    revoke.mockResolvedValueOnce(NO_ANSWER);
    const { dom, redraw } = await open();
    dom.all('revoke')[0].click();
    await redraw();
    expect(dom.all('device-row')).toHaveLength(2);
    // Only the network message is expected: without a reply the phone cannot be taken off the
    // list, and the owner is told to try again.
    expect(around.toasts).toEqual([
      ["Pas de réseau : le téléphone n'a pas été révoqué, réessayez", 3500, 'warning'],
    ]);
  });

  it('revoking the phone in hand makes it an ordinary phone again, signed out to the password', async () => {
    holdingCounter();
    // The phone's copy of the team, which has to disappear together with the secret and the id.
    documents.set('equipe-appareil', { equipe: [] });
    // The first yes is for the revocation, the second for losing what the outbox still holds.
    around.confirm.answers.push(true, true);
    outboxWaiting = '1 opération n’est pas encore envoyée… Se déconnecter quand même ?';
    const { dom, redraw } = await open();
    // The same instance the screen uses, so its signals show the phone's state before and after
    // the revocation.
    const staff = TestBed.inject(StaffSession);
    expect(staff.enrolled()).toBe(true);
    dom.all('revoke')[1].click();
    await redraw();
    expect(around.confirm.asked).toEqual([
      "Révoquer « Comptoir », le téléphone que vous tenez ? Il ne s'ouvrira plus sur « Qui vend ? » et vous devrez vous reconnecter avec votre mot de passe.",
      outboxWaiting,
    ]);
    expect(revoke).toHaveBeenCalledWith(COUNTER.id);
    expect(secure.has(DEVICE_SECRET_KEY)).toBe(false);
    expect(documents.has('equipe-appareil')).toBe(false);
    expect(documents.has('appareil-id')).toBe(false);
    expect(staff.enrolled()).toBe(false);
    expect(staff.deviceId()).toBeNull();
    expect(cleared).toBe(1);
    // The token comes from the stored user, and it is handed over so that the old session can be
    // closed.
    expect(closedLater).toEqual(['tok-7']);
    expect(TestBed.inject(Router).url).toBe('/login-screen');
    expect(around.toasts).toContainEqual([
      "Ce téléphone n'est plus celui de la boutique : connectez-vous avec votre mot de passe",
      4000,
      'primary',
    ]);
  });

  it('keeps the phone in hand when the owner declines to lose what waits to be sent', async () => {
    holdingCounter();
    // Yes to revoking, then no to the outbox question.
    around.confirm.answers.push(true, false);
    outboxWaiting = '2 opérations ne sont pas encore envoyées… Se déconnecter quand même ?';
    const { dom, redraw } = await open();
    dom.all('revoke')[1].click();
    await redraw();
    // Both questions come before the request, so declining the second leaves the server, the
    // secret and the session untouched.
    expect(revoke).not.toHaveBeenCalled();
    expect(secure.get(DEVICE_SECRET_KEY)).toBe('secret-du-comptoir');
    expect(cleared).toBe(0);
  });
});
