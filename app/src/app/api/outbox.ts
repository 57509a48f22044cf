import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { QueuedAuthors } from '../core/queued-authors';
import { NetworkStatus } from '../core/device/network-status';
import { storedUser } from '../core/stored-user';
import { UserStorage } from '../core/user-storage';
import { type ApiResult, isNoAnswer } from './api-result';
import { CatalogueApi } from './catalogue/catalogue-api';
import { CustomersApi } from './customers/customers-api';
import { SalesApi } from './sales/sales-api';
import { StockApi } from './stock/stock-api';
import { EarningsApi } from './earnings/earnings-api';
import type { ExpenseBody } from './earnings/earnings-records';
import { LocalStore } from './local-store';
import { FIRST_PAUSE_MS, answerClass, isHeld, pauseAfter, waitingMessage } from './send-again';
import type { CustomerBody, PaymentBody } from './customers/customer-records';
import type { Id } from './common-records';
import type { SaleBody } from './sales/sale-records';
import type { StockBody } from './stock/stock-records';
import {
  type OperationKind,
  type SaleSummary,
  type QueuedOperation,
  type Submitted,
  type StoredOutbox,
  PICKER_PAGE_SIZE,
  CUSTOMER_REFUSED,
  withoutToken,
  queuedBody,
  documentKey,
  ownerActions,
  refusal,
  unitsHeldBack,
  signOutText,
} from './outbox-records';

export {
  type OperationKind,
  type SaleSummary,
  type QueuedOperation,
  type Submitted,
  PICKER_PAGE_SIZE,
  REFUSED_PAYMENT_PARAM,
  QUEUED_MESSAGES,
  operationsText,
  newOperationKey,
} from './outbox-records';

@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly catalogueApi = inject(CatalogueApi);
  private readonly customersApi = inject(CustomersApi);
  private readonly salesApi = inject(SalesApi);
  private readonly stockApi = inject(StockApi);
  private readonly earningsApi = inject(EarningsApi);
  private readonly local = inject(LocalStore);
  private readonly storage = inject(UserStorage);
  private readonly network = inject(NetworkStatus);
  private readonly authors = inject(QueuedAuthors);

  private readonly state = signal<QueuedOperation[]>([]);
  private customers: Record<string, Id> = {};
  /** The account whose outbox is loaded; another one's is never sent. */
  private account: Id | null = null;
  private loading: Promise<void> | null = null;
  private flushing: Promise<number> | null = null;
  /** A send asked for while one was running. */
  private again = false;
  private inFlight: string | null = null;
  /** Changes of the stored document, one after the other. */
  private writes: Promise<unknown> = Promise.resolve();
  private timer: ReturnType<typeof setTimeout> | null = null;

  readonly operations = this.state.asReadonly();
  readonly pending = computed(() => this.state().filter((op) => op.state === 'pending'));
  readonly review = computed(() => this.state().filter((op) => op.state === 'review'));
  /** What the owner did that waits: a sale to a new customer is one thing done, not two. */
  readonly pendingCount = computed(() => ownerActions(this.pending(), this.state()));
  readonly reviewCount = computed(() => ownerActions(this.review(), this.state()));
  /** How many the last send delivered, for "3 opérations envoyées"; null once told. */
  readonly delivered = signal<number | null>(null);
  /** Counts the sends the server answered (delivered or refused), so that screens read it again. */
  readonly deliveries = signal(0);
  readonly sending = signal(false);

  constructor() {
    // The network is back: whatever waited goes now, its pauses started afresh.
    const stopNetwork = this.network.onReturn(() => void this.fresh().then(() => this.flush()));
    const onVisible = () => {
      if (globalThis.document?.visibilityState === 'visible') void this.flush();
    };
    globalThis.document?.addEventListener('visibilitychange', onVisible);
    inject(DestroyRef).onDestroy(() => {
      stopNetwork();
      globalThis.document?.removeEventListener('visibilitychange', onVisible);
      this.stopTimer();
    });
  }

  /** Loads the signed-in account's outbox and sends what waits in it. */
  async start(): Promise<void> {
    await this.load();
    await this.fresh();
    void this.flush(false)
      .then(() => this.keepPickersReady())
      .catch((err: unknown) => console.error('Listes du formulaire de vente non relues:', err));
  }

  /**
   * Sends the write at once, under `key`, unless older ones still wait (it queues behind them). Without
   * an answer it is kept and `queued` is true; an answer, good or a refusal, is handed back as it came.
   */
  async submit<T>(
    kind: OperationKind,
    body: object,
    key: string,
    extra: { summary?: SaleSummary; customerKey?: string } = {},
  ): Promise<Submitted<T>> {
    await this.load();
    const operation: QueuedOperation = {
      key,
      kind,
      body: withoutToken(body),
      madeAt: new Date().toISOString(),
      state: 'pending',
      ...extra,
    };
    const person = this.authors.acting();
    if (person !== null) operation.person = person;
    if (operation.customerKey && this.customers[operation.customerKey] !== undefined) {
      operation.body = { ...operation.body, id_client: this.customers[operation.customerKey] };
      delete operation.customerKey;
    }
    if (this.pending().length > 0 || operation.customerKey) {
      const queued = { ...operation, body: queuedBody(kind, operation.body) };
      await this.change((ops) => [...ops, queued]);
      void this.flush();
      return { queued: true };
    }
    this.inFlight = key;
    let result: ApiResult<T>;
    try {
      result = (await this.send(operation)) as ApiResult<T>;
    } finally {
      this.inFlight = null;
    }
    // No answer, or one that asks to be asked again (too many requests, too slow): it is kept and
    // goes again under its key. A server error is shown to the owner, who is there to send again.
    if (!result.ok && (isNoAnswer(result) || (answerClass(result) === 'later' && result.status < 500))) {
      const queued: QueuedOperation = {
        ...operation,
        body: queuedBody(kind, operation.body),
        tries: 1,
        message: waitingMessage(result),
      };
      await this.change((ops) => [...ops, queued]);
      this.keepTrying();
      return { queued: true };
    }
    return { queued: false, result };
  }

  /**
   * Sends what waits, oldest first, until the server is out of reach. Answers how many were delivered.
   * A call while one runs joins it, and makes it go through the list once more when it ends.
   */
  flush(checkAccount = true): Promise<number> {
    if (this.flushing) {
      // The network may have come back while the running pass was failing: it goes once more.
      this.again = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      let delivered = 0;
      do {
        this.again = false;
        delivered += await this.sendAll(checkAccount);
      } while (this.again);
      if (delivered > 0) this.delivered.set(delivered);
      return delivered;
    })().finally(() => {
      this.flushing = null;
      this.sending.set(false);
    });
    return this.flushing;
  }

  /** Takes an operation out: a queued sale cancelled, or one under review deleted. False while it is being sent. */
  async remove(key: string): Promise<boolean> {
    await this.load();
    if (this.inFlight === key) return false;
    await this.change((ops) =>
      ops
        .filter((op) => op.key !== key)
        // A sale waiting for a customer that is no longer to be made cannot go either.
        .map((op) =>
          op.customerKey === key ? { ...op, state: 'review' as const, message: CUSTOMER_REFUSED } : op,
        ),
    );
    return true;
  }

  /** A write under "À revoir", by its key, once the account's outbox is loaded; undefined when there is none. */
  async refused(key: string): Promise<QueuedOperation | undefined> {
    await this.load();
    return this.review().find((op) => op.key === key);
  }

  /**
   * What the sales waiting to be sent take from a product's stock, in the units the form counts: a
   * line of packs holds its packs times `unitsOfPack` of the pack it names. A refused sale holds
   * nothing: the server did not take its units, and "Modifier" sells them again.
   */
  heldBack(productId: Id, unitsOfPack: (packId: number) => number = () => 1): number {
    return unitsHeldBack(this.pending(), productId, unitsOfPack);
  }

  /** The question to ask before signing out while something is not sent, or null when nothing waits. */
  async signOutQuestion(): Promise<string | null> {
    await this.load();
    const count = this.state().length;
    if (count === 0) return null;
    return signOutText(count);
  }

  /** Forgets the loaded account's outbox in memory (sign-out); it stays stored for that account's next sign-in. */
  close(): void {
    this.account = null;
    this.customers = {};
    this.state.set([]);
    this.delivered.set(null);
    this.stopTimer();
  }

  private async sendAll(checkAccount: boolean): Promise<number> {
    if (checkAccount) await this.load();
    let delivered = 0;
    let settled = 0;
    for (;;) {
      const next = this.pending()[0];
      if (!next) break;
      this.sending.set(true);
      if (next.customerKey) {
        const customerId = this.customers[next.customerKey];
        if (customerId === undefined) {
          // Its customer is not first in line any more: refused, or deleted by the owner.
          await this.replace(next.key, { state: 'review', message: CUSTOMER_REFUSED });
          continue;
        }
        const body = { ...next.body, id_client: customerId };
        await this.replace(next.key, { body, customerKey: undefined });
        continue;
      }
      this.inFlight = next.key;
      let result: ApiResult<unknown>;
      // Sent late: it goes as the person who tapped it, whoever is signed in now.
      if (next.person !== undefined)
        this.authors.register(next.key, { person: next.person, at: next.madeAt });
      try {
        result = await this.send(next);
      } finally {
        this.inFlight = null;
        this.authors.forget(next.key);
      }
      if (result.ok) {
        // A customer made for a sale of the same form is part of that sale, for the owner.
        if (!this.state().some((op) => op.customerKey === next.key)) delivered += 1;
        await this.settle(next, result.data);
        continue;
      }
      const answer = answerClass(result);
      // Signed out: everything waits for the next sign-in.
      if (answer === 'signed-out') break;
      // Out of reach still, or asked to ask again: it waits, and what is behind it with it, in order.
      if (answer === 'later') {
        await this.replace(next.key, { tries: (next.tries ?? 0) + 1, message: waitingMessage(result) });
        break;
      }
      await this.replace(next.key, { state: 'review', message: refusal(result), tries: undefined });
      settled += 1;
    }
    // The server answered: what the screens show from it is worth reading again.
    if (delivered + settled > 0) this.deliveries.update((n) => n + 1);
    this.keepTrying();
    return delivered;
  }

  private async settle(op: QueuedOperation, answer: unknown): Promise<void> {
    if (op.kind === 'customer') {
      const id = (answer as { data?: { id?: Id } } | null)?.data?.id;
      if (id !== undefined && id !== null && id !== '') this.customers = { ...this.customers, [op.key]: id };
    }
    await this.change((ops) => ops.filter((other) => other.key !== op.key));
  }

  private send(op: QueuedOperation): Promise<ApiResult<unknown>> {
    const body = op.body;
    switch (op.kind) {
      case 'sale':
        return this.salesApi.addSale(body as unknown as SaleBody, op.key);
      case 'stock-entry':
        return this.stockApi.addStock(body as unknown as StockBody, op.key);
      case 'stock-correction':
        return this.stockApi.updateStock(body as unknown as StockBody, op.key);
      case 'customer':
        return this.customersApi.addCustomer(body as unknown as CustomerBody, op.key);
      case 'cancellation':
        return this.salesApi.deleteSale({ id_user: body['id_user'] as Id, id: body['id'] as Id }, op.key);
      case 'payment':
        // The customer travels in the path; the body keeps it so that the write can be sent again.
        return this.customersApi.addPayment(body['id_client'] as Id, body as unknown as PaymentBody, op.key);
      case 'expense':
        return this.earningsApi.addExpense(body as unknown as ExpenseBody, op.key);
    }
  }

  /**
   * Reads the sale form's products and customers once the app is up, so that the copies kept for
   * selling offline are those of this visit, even when the owner has not opened the form yet.
   */
  private async keepPickersReady(): Promise<void> {
    if (this.account === null || this.pending().length > 0) return;
    const page = { id_user: this.account, page: 1, perPage: PICKER_PAGE_SIZE };
    await Promise.all([this.catalogueApi.listProduct(page), this.customersApi.listCustomer(page)]);
  }

  /**
   * Sets the next try by the clock after the pause the first waiting write has earned; none once
   * it has had its last try, or while nothing waits.
   */
  private keepTrying(): void {
    this.stopTimer();
    const first = this.pending()[0];
    if (!first) return;
    const tries = first.tries ?? 0;
    if (isHeld(tries)) return;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        void this.flush();
      },
      pauseAfter(tries) || FIRST_PAUSE_MS,
    );
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Starts the pauses afresh: the network came back, or the app started. */
  private async fresh(): Promise<void> {
    if (!this.pending().some((op) => op.tries)) return;
    await this.change((ops) => ops.map((op) => (op.tries ? { ...op, tries: 0 } : op)));
  }

  private async replace(key: string, changes: Partial<QueuedOperation>): Promise<void> {
    await this.change((ops) => ops.map((op) => (op.key === key ? { ...op, ...changes } : op)));
  }

  /** Changes the list and stores it before anything else changes it. */
  private change(update: (ops: QueuedOperation[]) => QueuedOperation[]): Promise<void> {
    const done = this.writes.then(async () => {
      const next = update(this.state());
      this.state.set(next);
      if (this.account === null) return;
      const stored: StoredOutbox = { operations: next, customers: this.pruned(next) };
      await this.local.set(documentKey(this.account), stored);
    });
    this.writes = done.catch((err: unknown) => console.error('Boîte d’envoi non enregistrée:', err));
    return done;
  }

  /** Only the customers that a waiting sale still needs. */
  private pruned(ops: QueuedOperation[]): Record<string, Id> {
    const needed = new Set(ops.map((op) => op.customerKey).filter(Boolean));
    const kept: Record<string, Id> = {};
    for (const [key, id] of Object.entries(this.customers)) if (needed.has(key)) kept[key] = id;
    this.customers = kept;
    return kept;
  }

  /** Loads the signed-in account's outbox, once per account. */
  private async load(): Promise<void> {
    if (this.loading) return this.loading;
    this.loading = (async () => {
      const user = await storedUser(this.storage);
      const account = user?.id_user ?? null;
      if (account === this.account) return;
      this.close();
      this.account = account;
      if (account === null) return;
      const stored = await this.local.get<StoredOutbox>(documentKey(account));
      this.customers = stored?.customers ?? {};
      this.state.set(stored?.operations ?? []);
    })().finally(() => (this.loading = null));
    return this.loading;
  }
}
