/*
 * Checks the outbox through its public calls, over an in-memory document store, a fake network and
 * mocked API calls that log their requests in `sent`. Most cases queue a write by answering
 * `unreachable`, then change the answers and call `flush` or bring the network back, and look at
 * what was sent, under which key, and what stays pending or in review. `user`, `store`, `network`
 * and `server` are made afresh before each case. Calling `outbox()` again within a case stands for
 * a new start of the app: memory is gone, the stored documents are not. Answers have to be set
 * before the call that sends, since a mock settles its answer when it is called.
 */
import { TestBed } from '@angular/core/testing';
import { FakeNetworkStatus } from '../core/device/device-fakes';
import { NetworkStatus } from '../core/device/network-status';
import type { User } from '../core/user';
import { UserStorage } from '../core/user-storage';
import { type ApiResult, failureMessage } from './api-result';
import { LONGEST_PAUSE_MS, TRIES_BEFORE_HOLDING } from './send-again';
import { apiFakes } from '../../testing/api-fakes';
import { LocalStore } from './local-store';
import { Outbox } from './outbox';

const ok = <T>(data: T): ApiResult<T> => ({ ok: true, data });
/**
 * Status 0 with no body stands for a request that got no answer at all. The outbox has no server
 * words to show for it, so the text it keeps is its own ("Pas de réponse du serveur").
 */
const unreachable: ApiResult<never> = { ok: false, status: 0, error: null };
/**
 * The status and the message are all that tells one refusal from another here, so two 409s with
 * different messages can lead to opposite outcomes.
 */
const refused = (status: number, message: string): ApiResult<never> => ({
  ok: false,
  status,
  error: { message },
});

/** The device's documents, kept across outboxes as the phone keeps them across visits. */
class MemoryStore {
  /**
   * Open to the cases, which read the raw JSON under `outbox:7` to check what is really stored and
   * not only what the outbox holds in memory.
   */
  readonly documents = new Map<string, string>();
  async get<T>(key: string): Promise<T | undefined> {
    const text = this.documents.get(key);
    // Parsed afresh at each read, so the outbox never shares a live object with the store: a
    // change it does not write back is missing at the next start.
    return text === undefined ? undefined : (JSON.parse(text) as T);
  }
  async set(key: string, value: unknown): Promise<void> {
    this.documents.set(key, JSON.stringify(value));
  }
  async remove(key: string): Promise<void> {
    this.documents.delete(key);
  }
}

describe('Outbox', () => {
  let user: User | null;
  let store: MemoryStore;
  let network: FakeNetworkStatus;
  let server: Record<
    'addSale' | 'addStock' | 'updateStock' | 'addCustomer' | 'deleteSale',
    ReturnType<typeof vi.fn>
  >;
  /** Every request as it went: kind, body, key. */
  let sent: [string, unknown, string][];

  // Gives the same answer to the five mocked calls from now on, replacing what a case set on one
  // of them. The request is logged before `result` is called, so failed tries show in `sent` too.
  function answerAll(result: () => ApiResult<unknown>): void {
    for (const [name, mock] of Object.entries(server)) {
      mock.mockImplementation(async (body: unknown, key: string) => {
        sent.push([name, body, key]);
        return result();
      });
    }
  }

  function outbox(): Outbox {
    // Drops the previous injector, without which `inject` would hand back the Outbox already made,
    // its operations still in memory.
    TestBed.resetTestingModule();
    // `user` is read at each `getUser`, while `store` and `network` are taken as they are now. The
    // mocks of `server` are copied by reference, so a case changes their implementation and does
    // not put new functions in `server`.
    TestBed.configureTestingModule({
      providers: [
        ...apiFakes({
          ...server,
          // These two stay outside `server`, so reading the lists never adds an entry to `sent`.
          listProduct: async () => ok({ data: [] }),
          listCustomer: async () => ok({ data: [] }),
        }),
        { provide: LocalStore, useValue: store },
        { provide: UserStorage, useValue: { getUser: async () => user } },
        { provide: NetworkStatus, useValue: network },
      ],
    });
    return TestBed.inject(Outbox);
  }

  // The body as a form hands it over, token included, so that its removal can be checked. Only an
  // omitted `id_client` becomes 3; an explicit null stays null, for a sale whose customer has no
  // id yet.
  const sale = (quantite: number, id_client: unknown = 3) => ({
    id_user: 7,
    date_vente: '2026-12-25',
    canal_vente: 'Online',
    id_client,
    produits: [{ id_produit: 9, quantite }],
    token: 'tok-7',
  });

  beforeEach(() => {
    // Account 7 is why the stored document is read under `outbox:7`.
    user = { id_user: 7, name: 'Awa', email: 'awa@shop.test', token: 'tok-7' };
    store = new MemoryStore();
    network = new FakeNetworkStatus();
    sent = [];
    server = {
      addSale: vi.fn(),
      addStock: vi.fn(),
      updateStock: vi.fn(),
      addCustomer: vi.fn(),
      deleteSale: vi.fn(),
    };
    answerAll(() => ok({}));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Destroys the last outbox with its module, before the next case makes its own store and
    // network.
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('hands an answer back as it came, good or refused, and keeps nothing', async () => {
    const box = outbox();
    // With nothing queued ahead, `submit` sends at once and hands the answer back, a refusal
    // included: the form is still there to show it.
    expect(await box.submit('sale', sale(1), 'k-1')).toEqual({ queued: false, result: ok({}) });
    answerAll(() => refused(409, 'Stock insuffisant'));
    expect(await box.submit('sale', sale(1), 'k-2')).toEqual({
      queued: false,
      result: refused(409, 'Stock insuffisant'),
    });
    expect(box.operations()).toEqual([]);
    // The token never goes into a body the outbox may keep.
    expect(sent.map(([, body]) => (body as { token?: string }).token)).toEqual([undefined, undefined]);
  });

  it.each([
    ['no network', unreachable],
    ['a gateway without its server (502)', refused(502, 'Bad gateway')],
    ['a server stopping (503)', refused(503, 'Le serveur redémarre')],
    ['a gateway timeout (504)', refused(504, '')],
  ])('keeps a write that got %s, and sends it again under the same key', async (_case, failure) => {
    answerAll(() => failure);
    const box = outbox();
    expect(
      await box.submit('stock-entry', { id_user: 7, date_entree: '2026-12-25', produits: [] }, 'k-9'),
    ).toEqual({
      queued: true,
    });
    expect(box.pending().map((op) => op.key)).toEqual(['k-9']);
    // The write is already on the device when `submit` answers "queued", so closing the app at
    // that point does not lose it.
    expect(store.documents.get('outbox:7')).toContain('k-9');

    answerAll(() => ok({ message: 'Stock ajouté' }));
    expect(await box.flush()).toBe(1);
    // Two requests, the try made by `submit` and the one made by `flush`, under one key: if the
    // first did reach the server, the key lets it recognise the second.
    expect(sent.map(([name, , key]) => [name, key])).toEqual([
      ['addStock', 'k-9'],
      ['addStock', 'k-9'],
    ]);
    expect(box.operations()).toEqual([]);
    expect(box.delivered()).toBe(1);
    // The emptied list must be stored too, or the next start would load the delivered write and
    // send it again.
    expect(JSON.parse(store.documents.get('outbox:7')!).operations).toEqual([]);
  });

  it('queues a new write behind older ones and sends them in order, one at a time', async () => {
    answerAll(() => unreachable);
    const box = outbox();
    await box.submit('sale', sale(1), 'k-1');
    answerAll(() => ok({}));
    // Older ones wait: this one goes behind them rather than ahead.
    await box.submit('stock-correction', { id_user: 7, date_entree: '2026-12-25', produits: [] }, 'k-2');
    await box.submit('cancellation', { id_user: 7, id: 41 }, 'k-3');
    // `running` counts the requests in progress and `most` keeps its highest value, which stays at
    // 1 only if no two overlap.
    let running = 0;
    let most = 0;
    for (const mock of Object.values(server)) {
      // Taken before the mock is replaced: read inside the new function, it would return that
      // function itself and call it without end.
      const inner = mock.getMockImplementation() as (...args: unknown[]) => Promise<unknown>;
      mock.mockImplementation(async (...args: unknown[]) => {
        most = Math.max(most, ++running);
        // Keeps each request open for a moment. Sent together, two would both be counted before
        // either finished, and `most` would reach 2.
        await new Promise((resolve) => setTimeout(resolve, 1));
        running--;
        return inner(...args);
      });
    }
    await box.flush();
    // The first entry, left out, is the failed try of k-1 made by `submit`. The order is that of
    // saving, across three kinds that go to three different calls.
    expect(sent.slice(1).map(([name, , key]) => [name, key])).toEqual([
      ['addSale', 'k-1'],
      ['updateStock', 'k-2'],
      ['deleteSale', 'k-3'],
    ]);
    expect(most).toBe(1);
    expect(box.operations()).toEqual([]);
  });

  it("sends a new customer before the sale to them, which takes the customer's id", async () => {
    answerAll(() => unreachable);
    const box = outbox();
    await box.submit('customer', { id_user: 7, nom_client: 'Mariam' }, 'c-1');
    // The sale has no customer id yet; `customerKey` ties it to the queued customer c-1, whose id
    // it takes once the server has given one.
    await box.submit('sale', sale(2, null), 's-1', { customerKey: 'c-1' });
    expect(box.pending().map((op) => op.kind)).toEqual(['customer', 'sale']);

    server.addCustomer.mockImplementation(async (body: unknown, key: string) => {
      sent.push(['addCustomer', body, key]);
      // The new id sits under `data` in the answer's own data, where the outbox reads it to
      // complete the waiting sale.
      return ok({ data: { id: 61 } });
    });
    server.addSale.mockImplementation(async (body: unknown, key: string) => {
      sent.push(['addSale', body, key]);
      return ok({});
    });
    // For the owner, the customer is part of the sale: one operation sent.
    expect(await box.flush()).toBe(1);
    const [, saleBody, saleKey] = sent.at(-1)!;
    expect(saleKey).toBe('s-1');
    // The null `id_client` of the queued sale became 61, the id just answered for c-1.
    expect(saleBody).toMatchObject({ id_client: 61 });
  });

  it('holds back the sale when its customer is refused, and never drops either', async () => {
    answerAll(() => unreachable);
    const box = outbox();
    await box.submit('customer', { id_user: 7, nom_client: '' }, 'c-1');
    await box.submit('sale', sale(2, null), 's-1', { customerKey: 'c-1' });
    answerAll(() => refused(400, 'Le champ « nom_client » ne peut pas être vide'));
    await box.flush();
    // The customer shows the server's words; the sale, never sent, shows a text made on the
    // device. Both stay, in their order, for the owner to settle.
    expect(box.review().map((op) => [op.key, op.message])).toEqual([
      ['c-1', 'Le champ « nom_client » ne peut pas être vide'],
      ['s-1', "Le client de cette vente n'a pas pu être enregistré"],
    ]);
    // Only the customer was sent: the sale had no id to go with.
    expect(sent.filter(([name]) => name === 'addSale')).toEqual([]);
  });

  it("moves a write refused on arrival to review with the server's words, and goes on with the next", async () => {
    answerAll(() => unreachable);
    const box = outbox();
    await box.submit('sale', sale(5), 'k-1');
    await box.submit('sale', sale(1), 'k-2');
    // Refuses by quantity: k-1 with 5 units gets the 409, k-2 with 1 unit goes through in the same
    // pass.
    server.addSale.mockImplementation(async (body: { produits: { quantite: number }[] }, key: string) => {
      sent.push(['addSale', body, key]);
      return body.produits[0].quantite > 2 ? refused(409, 'Stock insuffisant') : ok({});
    });
    // `flush` answers how many operations were delivered; the refused one is not counted.
    expect(await box.flush()).toBe(1);
    expect(box.review().map((op) => [op.key, op.state, op.message])).toEqual([
      ['k-1', 'review', 'Stock insuffisant'],
    ]);
    expect(box.pending()).toEqual([]);
    // Refused ones wait for the owner: a later send does not try them again.
    await box.flush();
    // Two tries in all: the unreachable one from `submit` and the one refused in the first
    // `flush`. The second `flush` adds none.
    expect(sent.filter(([, , key]) => key === 'k-1')).toHaveLength(2);
    expect(await box.remove('k-1')).toBe(true);
    expect(box.operations()).toEqual([]);
  });

  it('goes through the list once more when the network comes back during a pass that is failing', async () => {
    answerAll(() => unreachable);
    const box = outbox();
    await box.submit('sale', sale(1), 'k-1');
    let release!: () => void;
    // Holds for a single call; the try after it falls back on what `answerAll` last set. The
    // request stays open until the case calls `release`.
    server.addSale.mockImplementationOnce(async (body: unknown, key: string) => {
      sent.push(['addSale', body, key]);
      await new Promise<void>((resolve) => (release = resolve));
      return unreachable;
    });
    // Not awaited: the pass has to be still running when the network comes back.
    const pass = box.flush();
    // `release` is set only once the request has gone out, which `flush` reaches after some
    // asynchronous steps.
    await vi.waitFor(() => expect(release).toBeDefined());
    answerAll(() => ok({}));
    // The network returns while the request is still held, and only then does that request fail.
    // Released first, the pass could end before the signal, and the case would no longer check a
    // return during a pass.
    network.comeBack();
    release();
    // The promise of the first pass covers the second round as well, so it answers 1 although its
    // first try failed.
    expect(await pass).toBe(1);
    expect(sent.map(([, , key]) => key)).toEqual(['k-1', 'k-1', 'k-1']);
    expect(box.operations()).toEqual([]);
  });

  it('stops at a refused session and keeps everything for after the next sign-in', async () => {
    answerAll(() => unreachable);
    const box = outbox();
    await box.submit('sale', sale(1), 'k-1');
    answerAll(() => refused(401, 'Session expirée'));
    await box.flush();
    // A 401 speaks of the session and not of the write, so the write stays pending and does not go
    // to review.
    expect(box.pending().map((op) => op.key)).toEqual(['k-1']);
  });

  it('sends when the network comes back, and loads only the signed-in account’s outbox', async () => {
    answerAll(() => unreachable);
    let box = outbox();
    await box.submit('sale', sale(1), 'k-7');

    // Another account on the same phone sees none of it, and sends none of it.
    user = { id_user: 8, name: 'Fanta', email: 'fanta@shop.test', token: 'tok-8' };
    box = outbox();
    // Loads the document of the account signed in now, `outbox:8`, which does not exist; k-7 stays
    // untouched under `outbox:7`.
    await box.start();
    expect(box.operations()).toEqual([]);
    // Null means there is nothing to ask: this account has no unsent operation.
    expect(await box.signOutQuestion()).toBeNull();

    user = { id_user: 7, name: 'Awa', email: 'awa@shop.test', token: 'tok-7' };
    box = outbox();
    await box.start();
    expect(box.pending().map((op) => op.key)).toEqual(['k-7']);
    expect(await box.signOutQuestion()).toBe(
      "1 opération n'est pas encore envoyée… Elle partira à la prochaine connexion de ce compte, sur ce téléphone. Se déconnecter quand même ?",
    );
    answerAll(() => ok({}));
    // Forgets the earlier tries, so that the check below sees only what the network's return set
    // off.
    sent.length = 0;
    network.comeBack();
    await vi.waitFor(() => expect(box.operations()).toEqual([]));
    // A single entry: the first outbox, which had the same write queued on the same `network`, did
    // not send it as well.
    expect(sent.map(([, , key]) => key)).toEqual(['k-7']);
  });

  it('counts a queued line of packs as its packs times their units', async () => {
    answerAll(() => unreachable);
    const box = outbox();
    await box.submit(
      'sale',
      {
        ...sale(1),
        produits: [
          { id_produit: 9, quantite: 2, id_conditionnement: 5 },
          { id_produit: 9, quantite: 3 },
        ],
      },
      'k-1',
    );
    // Two packs of 12 units and 3 single units: 2 × 12 + 3 = 27.
    expect(box.heldBack(9, (pack) => (pack === 5 ? 12 : 1))).toBe(27);
  });

  it('counts what queued and refused sales take from a product, and removes a queued sale cancelled there', async () => {
    answerAll(() => unreachable);
    const box = outbox();
    await box.submit('sale', sale(1.5), 'k-1');
    await box.submit('sale', { ...sale(2), produits: [{ id_produit: '9', quantite: 2 }] }, 'k-2');
    await box.submit('sale', { ...sale(4), produits: [{ id_produit: 10, quantite: 4 }] }, 'k-3');
    // The product id counts whether stored as the number 9 or the text '9': 1.5 + 2 = 3.5. The
    // sale of product 10 is left out.
    expect(box.heldBack(9)).toBe(3.5);
    expect(box.heldBack(10)).toBe(4);
    expect(await box.remove('k-2')).toBe(true);
    expect(box.heldBack(9)).toBe(1.5);
    expect(
      JSON.parse(store.documents.get('outbox:7')!).operations.map((op: { key: string }) => op.key),
    ).toEqual(['k-1', 'k-3']);
  });
  describe('answers that ask to be asked again', () => {
    // Each row gives a name, the answer, and the text the waiting write should show. The 409 waits
    // because of its message, "Demande déjà en cours"; other 409s in these cases are refusals for
    // good.
    const later: [string, ApiResult<never>, string][] = [
      ['no answer', unreachable, 'Pas de réponse du serveur'],
      ['a first copy still running (409)', refused(409, 'Demande déjà en cours'), 'Demande déjà en cours'],
      ['a request too slow (408)', refused(408, 'Requête trop lente'), 'Requête trop lente'],
      ['too many requests (429)', refused(429, 'Trop de requêtes, réessayez'), 'Trop de requêtes, réessayez'],
      ['a server error (500)', refused(500, 'Erreur interne du serveur'), 'Erreur interne du serveur'],
      [
        'a server away (503)',
        refused(503, 'Service momentanément indisponible, réessayez'),
        'Service momentanément indisponible, réessayez',
      ],
    ];

    it.each(later)(
      'keep a sale that got %s waiting under its key, marked as made offline, never to review',
      async (_case, failure, shown) => {
        answerAll(() => unreachable);
        const box = outbox();
        expect(await box.submit('sale', sale(2), 'k-1')).toEqual({ queued: true });
        answerAll(() => failure);
        await box.flush();
        expect(box.review()).toEqual([]);
        // `tries` is 2, for the failure in `submit` and the one in `flush`, and the message is
        // that of the last answer.
        expect(box.pending().map((op) => [op.key, op.message, op.tries])).toEqual([['k-1', shown, 2]]);
        answerAll(() => ok({}));
        expect(await box.flush()).toBe(1);
        expect(box.operations()).toEqual([]);
        // The first try went as the owner made it; every later one says the sale was made offline.
        expect(
          sent.map(([, body, key]) => [key, (body as { vendue_hors_ligne?: boolean }).vendue_hors_ligne]),
        ).toEqual([
          ['k-1', undefined],
          ['k-1', true],
          ['k-1', true],
        ]);
      },
    );

    it.each(later)('hold the writes behind one that got %s, in their order', async (_case, failure) => {
      answerAll(() => unreachable);
      const box = outbox();
      await box.submit('sale', sale(1), 'k-1');
      await box.submit('stock-entry', { id_user: 7, date_entree: '2026-12-25', produits: [] }, 'k-2');
      answerAll(() => failure);
      await box.flush();
      // Makes sure the `flush` did send something; the check on the keys would otherwise pass with
      // k-1's first try alone.
      expect(sent.length).toBeGreaterThanOrEqual(2);
      expect(sent.every(([, , key]) => key === 'k-1')).toBe(true);
      expect(box.pending().map((op) => op.key)).toEqual(['k-1', 'k-2']);
    });

    it('marks a sale queued behind others as made offline, and leaves other kinds as they were', async () => {
      answerAll(() => unreachable);
      const box = outbox();
      await box.submit('stock-entry', { id_user: 7, date_entree: '2026-12-25', produits: [] }, 'k-1');
      await box.submit('sale', sale(1), 'k-2');
      // The sale went straight behind the stock entry without a try of its own, and its stored
      // body carries the mark already.
      expect(box.pending().map((op) => op.body['vendue_hors_ligne'])).toEqual([undefined, true]);
    });

    it('tries again after a pause that grows, then holds the write with its last answer until the network returns', async () => {
      // Set before the outbox exists, so that the pauses it starts run on the fake clock.
      vi.useFakeTimers();
      try {
        answerAll(() => refused(503, 'Service momentanément indisponible, réessayez'));
        const box = outbox();
        await box.submit('sale', sale(1), 'k-1');
        const tries = () => sent.length;
        // The try made by `submit` counts as the first of those allowed before the write is held.
        expect(tries()).toBe(1);
        // 5 s, then 10 s, then 20 s…
        await vi.advanceTimersByTimeAsync(4_900);
        expect(tries()).toBe(1);
        await vi.advanceTimersByTimeAsync(200);
        expect(tries()).toBe(2);
        await vi.advanceTimersByTimeAsync(9_800);
        // The clock stands at 4.9 + 0.2 + 9.8 = 14.9 s, just short of the 15 s at which the 5 s
        // and 10 s pauses end; the next 0.3 s pass it.
        expect(tries()).toBe(2);
        await vi.advanceTimersByTimeAsync(300);
        expect(tries()).toBe(3);
        // …up to a few minutes, and after its last try by the clock it waits.
        await vi.advanceTimersByTimeAsync(TRIES_BEFORE_HOLDING * LONGEST_PAUSE_MS);
        // No pause exceeds the longest one, so this much time covers all the tries left to the
        // clock, and the total stops exactly at the limit.
        expect(tries()).toBe(TRIES_BEFORE_HOLDING);
        await vi.advanceTimersByTimeAsync(3 * LONGEST_PAUSE_MS);
        expect(tries()).toBe(TRIES_BEFORE_HOLDING);
        expect(box.pending().map((op) => [op.state, op.message])).toEqual([
          ['pending', 'Service momentanément indisponible, réessayez'],
        ]);
        expect(box.review()).toEqual([]);
        // The network comes back: it goes at once, and its pauses start afresh.
        answerAll(() => ok({}));
        network.comeBack();
        await vi.advanceTimersByTimeAsync(0);
        await vi.waitFor(() => expect(box.operations()).toEqual([]));
        expect(sent.at(-1)?.[2]).toBe('k-1');
      } finally {
        // In `finally`, so that a failed check does not leave the fake clock on for the later
        // cases, whose real waits would then not end.
        vi.useRealTimers();
      }
    });
  });

  // The last value says whether the write is queued at its first try. A 500 is not, though the
  // same answer leaves an already queued write waiting.
  it.each([
    ['too many requests (429)', refused(429, 'Trop de requêtes, réessayez'), true],
    ['a request too slow (408)', refused(408, 'Requête trop lente'), true],
    ['a server stopping (503)', refused(503, 'Service momentanément indisponible, réessayez'), true],
    // The owner is at the form: the error is shown and the form can send again.
    ['a server error (500)', refused(500, 'Erreur interne du serveur'), false],
  ])('keeps a write sent from a form that got %s at once: %s', async (_case, failure, queued) => {
    answerAll(() => failure);
    const box = outbox();
    const submitted = await box.submit('sale', sale(1), 'k-1');
    expect(submitted.queued).toBe(queued);
    expect(box.pending().map((op) => op.key)).toEqual(queued ? ['k-1'] : []);
  });

  describe('refusals that sending again will not change', () => {
    it.each([
      ['a malformed body (400)', refused(400, 'Le champ « quantite » est invalide')],
      ['a right refused (403)', refused(403, 'Action réservée au propriétaire')],
      ['an unknown product (404)', refused(404, 'Produit introuvable')],
      ['a key used for another request (422)', refused(422, 'Cette clé a déjà servi pour une autre demande')],
      ['a closed day (409)', refused(409, 'Journée déjà clôturée')],
    ])('send a write that got %s to review with the server’s words', async (_case, failure) => {
      answerAll(() => unreachable);
      const box = outbox();
      await box.submit('stock-entry', { id_user: 7, date_entree: '2026-12-25', produits: [] }, 'k-1');
      answerAll(() => failure);
      await box.flush();
      expect(box.pending()).toEqual([]);
      // The words kept for review are those `failureMessage` draws from the answer, the same text
      // a form could show.
      expect(box.review().map((op) => [op.key, op.message])).toEqual([
        ['k-1', failureMessage(failure as never)],
      ]);
      // The owner decides: no later send tries it again.
      await box.flush();
      expect(sent.filter(([, , key]) => key === 'k-1')).toHaveLength(2);
    });
  });

  it('finds a refused write by its key in the stored outbox of the signed-in account only, never a waiting one', async () => {
    answerAll(() => unreachable);
    await outbox().submit('sale', sale(5), 'k-1');
    // A second outbox over the same store: k-2 goes behind the k-1 left there, without `start`
    // being called.
    const waiting = outbox();
    await waiting.submit('sale', sale(1), 'k-2');
    server.addSale.mockImplementation(async (body: { produits: { quantite: number }[] }, key: string) => {
      sent.push(['addSale', body, key]);
      // k-1 with 5 units is refused for good; k-2 with 1 unit gets no answer and goes on waiting.
      return body.produits[0].quantite > 2 ? refused(422, 'Produit introuvable') : unreachable;
    });
    await waiting.flush();

    // A new start of the app: the refused write is read back from the phone.
    const box = outbox();
    expect(await box.refused('k-1')).toMatchObject({
      key: 'k-1',
      state: 'review',
      message: 'Produit introuvable',
    });
    // k-2 is stored but still waiting, and k-3 was never saved: both give undefined, since only a
    // write in review is found.
    expect(await box.refused('k-2')).toBeUndefined();
    expect(await box.refused('k-3')).toBeUndefined();
    user = { id_user: 8, name: 'Fanta', email: 'fanta@shop.test', token: 'tok-8' };
    expect(await outbox().refused('k-1')).toBeUndefined();
  });

  it('holds no units for a refused sale: only the sales waiting to be sent count', async () => {
    answerAll(() => unreachable);
    const box = outbox();
    await box.submit('sale', sale(2), 'k-1');
    await box.submit('sale', sale(1), 'k-2');
    server.addSale.mockImplementation(async (body: { produits: { quantite: number }[] }, key: string) => {
      sent.push(['addSale', body, key]);
      return body.produits[0].quantite > 1 ? refused(404, 'Produit introuvable') : unreachable;
    });
    await box.flush();
    expect(box.review().map((op) => op.key)).toEqual(['k-1']);
    // Only k-2's single unit is held. The 2 units of k-1 were held until its refusal.
    expect(box.heldBack(9)).toBe(1);
  });

  it('counts a sale to a new customer as one thing the owner did, waiting or sent', async () => {
    answerAll(() => unreachable);
    const box = outbox();
    await box.submit('customer', { id_user: 7, nom_client: 'Mariam' }, 'c-1');
    await box.submit('sale', sale(2, null), 's-1', { customerKey: 'c-1' });
    await box.submit('customer', { id_user: 7, nom_client: 'Fanta' }, 'c-2');
    // Three operations but two actions: c-1 is named by the sale and counts with it, while c-2 has
    // no sale and counts alone.
    expect([box.pending().length, box.pendingCount()]).toEqual([3, 2]);
    server.addCustomer.mockImplementation(async (body: unknown, key: string) => {
      sent.push(['addCustomer', body, key]);
      return ok({ data: { id: key === 'c-1' ? 61 : 62 } });
    });
    server.addSale.mockImplementation(async (body: unknown, key: string) => {
      sent.push(['addSale', body, key]);
      return ok({});
    });
    // Three requests go out, yet 2 is the count of the owner's actions, by the same rule as
    // `pendingCount`.
    expect(await box.flush()).toBe(2);
    expect(box.delivered()).toBe(2);
    expect(box.pendingCount()).toBe(0);
  });
});
