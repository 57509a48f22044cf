import { JWT } from 'google-auth-library';
import type { AlertView } from '../db/context.js';
import type { ServiceAccount } from '../config.js';

/** Where the client library sends a service account's signed token requests. */
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** Alerts waiting for their push; beyond this the newest are dropped (the app still reads them). */
export const PUSH_QUEUE_LIMIT = 1000;
/** Alerts of one shop waiting at most: a shop's burst (a correction of many lines) never crowds out the others. */
export const PUSH_QUEUE_PER_SHOP = 100;
/** A push service that does not answer in this time is given up on for that device. */
const SEND_TIMEOUT_MS = 10_000;
/** Devices of one shop sent to at once. */
const PARALLEL_SENDS = 4;

/** What the owner reads on the phone's lock screen. */
export function alertText(alert: Pick<AlertView, 'lib_produit' | 'quantite_stock'>): {
  title: string;
  body: string;
} {
  if (alert.quantite_stock === 0) {
    return { title: 'Stock épuisé', body: `Stock épuisé : ${alert.lib_produit}` };
  }
  const units = alert.quantite_stock / 1000;
  const count = units.toLocaleString('fr-FR', { maximumFractionDigits: 3 });
  const word = units < 2 ? 'unité restante' : 'unités restantes';
  return { title: 'Stock bas', body: `Stock bas : ${alert.lib_produit}, ${count} ${word}` };
}

export interface DeviceTokens {
  list(userId: number): Promise<string[]>;
  remove(userId: number, token: string): Promise<void>;
}

export interface PushLog {
  info(message: string): void;
  warn(message: string): void;
}

export interface PushOptions {
  account: ServiceAccount;
  /** The FCM HTTP v1 service, https://fcm.googleapis.com. */
  fcmUrl: string;
  /** The OAuth token endpoint; unset: the account's `token_uri`, else Google's. */
  tokenUrl?: string;
  tokens: DeviceTokens;
  log: PushLog;
  queueLimit?: number;
  queuePerShop?: number;
}

export interface PushSender {
  /** Queues the alert's push; never waits, never throws. */
  enqueue(alert: AlertView): void;
  /** Resolves once every queued push has been tried. */
  idle(): Promise<void>;
  /** Waits up to `graceMs` for the queue, then gives up what is left. */
  close(graceMs: number): Promise<void>;
}

/** Waits for `work`, but not longer than `ms`. */
async function within(work: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  await Promise.race([work, late]);
  clearTimeout(timer);
}

/** An answer of the push service that means the app is gone from that device. */
function unregistered(status: number, body: unknown): boolean {
  if (status === 404) return true;
  const details = (body as { error?: { details?: { errorCode?: unknown }[] } } | null)?.error?.details;
  return Array.isArray(details) && details.some((detail) => detail?.errorCode === 'UNREGISTERED');
}

/**
 * Sends each alert to the shop's device tokens through the FCM HTTP v1 API, one alert after the
 * other, off the write that recorded it: the queue is bounded and a slow or failing service only
 * delays other pushes. A token the service reports unregistered is forgotten.
 */
export function createPushSender(options: PushOptions): PushSender {
  const { account, tokens, log } = options;
  const limit = options.queueLimit ?? PUSH_QUEUE_LIMIT;
  const perShop = options.queuePerShop ?? PUSH_QUEUE_PER_SHOP;
  const tokenUrl = options.tokenUrl ?? account.token_uri ?? GOOGLE_TOKEN_URL;
  const sendUrl = `${options.fcmUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;

  // The library signs the token request itself and posts it to Google's address; this sends it
  // to the endpoint set instead (the account's own, or a stand-in).
  const auth = new JWT({
    email: account.client_email,
    key: account.private_key,
    scopes: [MESSAGING_SCOPE],
    transporterOptions: { timeout: SEND_TIMEOUT_MS },
  });
  auth.transporter.interceptors.request.add({
    resolved: async (config) => {
      if (String(config.url) === GOOGLE_TOKEN_URL) config.url = new URL(tokenUrl);
      return config;
    },
  });

  // One queue per shop, served in turn: a shop with a thousand alerts waiting delays another's by one push at most.
  const queues = new Map<number, AlertView[]>();
  let queued = 0;
  const aborts = new AbortController();
  let running: Promise<void> | undefined;
  let closed = false;
  let dropped = 0;

  async function sendTo(alert: AlertView, token: string, accessToken: string): Promise<void> {
    const { title, body } = alertText(alert);
    const response = await fetch(sendUrl, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: {
          token,
          notification: { title, body },
          // Data values are texts in FCM; the app reads the alert itself from GET alertes.
          data: {
            type: 'alerte_stock',
            id_alerte: String(alert.id),
            id_produit: String(alert.id_produit),
            lib_produit: alert.lib_produit,
            quantite_stock: String(alert.quantite_stock / 1000),
            seuil_alerte: String(alert.seuil_alerte / 1000),
          },
          android: { priority: 'high' },
        },
      }),
      signal: AbortSignal.any([aborts.signal, AbortSignal.timeout(SEND_TIMEOUT_MS)]),
    });
    if (response.ok) return;
    const answer: unknown = await response.json().catch(() => null);
    if (unregistered(response.status, answer)) {
      await tokens.remove(alert.id_user, token);
      log.info(`push: a device of shop ${alert.id_user} is no longer registered, its token is removed`);
      return;
    }
    log.warn(`push: the push service answered ${response.status} for alert ${alert.id}`);
  }

  async function send(alert: AlertView): Promise<void> {
    const devices = await tokens.list(alert.id_user);
    if (devices.length === 0) return;
    const { token } = await auth.getAccessToken();
    if (!token) throw new Error('no access token');
    for (let start = 0; start < devices.length; start += PARALLEL_SENDS) {
      const results = await Promise.allSettled(
        devices.slice(start, start + PARALLEL_SENDS).map((device) => sendTo(alert, device, token)),
      );
      for (const result of results) {
        if (result.status === 'rejected' && !aborts.signal.aborted) {
          log.warn(`push: alert ${alert.id} not sent to a device (${(result.reason as Error).name})`);
        }
      }
    }
  }

  /** The next alert, from the shop whose turn it is; that shop then goes behind the others. */
  function next(): AlertView | undefined {
    for (const [shop, waiting] of queues) {
      queues.delete(shop);
      const alert = waiting.shift();
      if (waiting.length > 0) queues.set(shop, waiting);
      if (alert) {
        queued -= 1;
        return alert;
      }
    }
    return undefined;
  }

  /** Room for one more alert of `shop`: a full queue gives up the newest alert of the shop holding the most. */
  function makeRoom(shop: number): boolean {
    const own = queues.get(shop)?.length ?? 0;
    if (own >= perShop) return false;
    if (queued < limit) return true;
    let largest: AlertView[] | undefined;
    for (const waiting of queues.values()) if (!largest || waiting.length > largest.length) largest = waiting;
    if (!largest || largest.length <= own + 1) return false;
    largest.pop();
    queued -= 1;
    noteDropped();
    return true;
  }

  function noteDropped(): void {
    dropped += 1;
    if (dropped === 1 || dropped % 100 === 0) {
      log.warn(`push: ${dropped} alert(s) not pushed, the queue of ${limit} is full`);
    }
  }

  async function drain(): Promise<void> {
    for (let alert = next(); alert && !aborts.signal.aborted; alert = next()) {
      try {
        await send(alert);
      } catch (error) {
        // The message of a token refusal can quote the service's answer, never the key.
        if (!aborts.signal.aborted)
          log.warn(`push: alert ${alert.id} not sent (${(error as Error).message})`);
      }
    }
    running = undefined;
  }

  return {
    enqueue(alert) {
      if (closed) return;
      if (!makeRoom(alert.id_user)) {
        noteDropped();
        return;
      }
      const waiting = queues.get(alert.id_user);
      if (waiting) waiting.push(alert);
      else queues.set(alert.id_user, [alert]);
      queued += 1;
      running ??= drain();
    },
    async idle() {
      while (running) await running;
    },
    async close(graceMs) {
      closed = true;
      await within(this.idle(), graceMs);
      queues.clear();
      queued = 0;
      // The sends still out are cut; a token request in flight ends by its own timeout, unawaited.
      aborts.abort();
      await within(this.idle(), 500);
    },
  };
}
