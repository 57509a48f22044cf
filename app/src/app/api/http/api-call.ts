import {
  HttpClient,
  HttpContext,
  HttpErrorResponse,
  HttpEventType,
  HttpParams,
  HttpResponse,
  type HttpEvent,
  type HttpParameterCodec,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, filter, firstValueFrom, map, timeout } from 'rxjs';
import { type ApiErrorBody, type ApiResult } from '../api-result';
import { OfflineCopies } from '../offline-copies';
import type { PageRequest } from '../common-records';
import { IDEMPOTENCY_KEY, OTHER_SESSION, UPLOAD_PROGRESS } from './api-context';

/** A write that has not been answered by then is taken as lost on the way: the outbox keeps it. */
export const WRITE_TIMEOUT_MS = 15_000;

/**
 * A read whose answer has not begun to arrive by then is given up on, and answered as no answer at
 * all (the kept copy, when there is one): a 2G link that took the request and went silent. An
 * answer that has begun to arrive is never cut, however slowly the rest of it comes.
 */
export const READ_TIMEOUT_MS = 12_000;

/** A value the request cannot go without, with the name it is reported under. */
export type Needed = readonly [name: string, value: unknown];
type PathPart = string | Needed;

export interface Call {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: readonly PathPart[];
  query?: readonly Needed[];
  /** Keys sent only when the request has a value for them. */
  optionalQuery?: readonly Needed[];
  body?: unknown;
  /** The answer is a file's bytes (a PDF), asked for as such. */
  bytes?: boolean;
  /** Sent as `Idempotency-Key`: the same write sent again under it is recorded once. */
  idempotencyKey?: string;
  /** Signed with this session's token instead of the signed-in one's (a session closed late). */
  otherSession?: string;
  /** Kept on the device under this name, and answered from there when the server cannot be reached. */
  keepAs?: string;
  /** Told the share of the body sent so far (0 to 1) while it goes out. */
  onUploadProgress?: (sent: number) => void;
}

/** Percent-encodes every reserved character, which Angular's default codec leaves as it is. */
const strictCodec: HttpParameterCodec = {
  encodeKey: (key) => encodeURIComponent(key),
  encodeValue: (value) => encodeURIComponent(value),
  decodeKey: (key) => decodeURIComponent(key),
  decodeValue: (value) => decodeURIComponent(value),
};

export function isMissing(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === '' ||
    (typeof value === 'number' && !Number.isFinite(value))
  );
}

export function firstPage(req: PageRequest): boolean {
  return Number(req.page) === 1;
}

export function paging(req: PageRequest): Needed[] {
  return [
    ['page', req.page],
    ['perPage', req.perPage],
  ];
}

/** The failure body as the screens read it: JSON parsed when it is JSON, else its text. */
function readErrorBody(body: unknown): ApiErrorBody {
  // A request for bytes (the PDF) gets its refusal as bytes too.
  if (body instanceof ArrayBuffer) body = new TextDecoder().decode(body);
  if (typeof body === 'string') {
    if (body === '') return null;
    try {
      const parsed: unknown = JSON.parse(body);
      return parsed !== null && typeof parsed === 'object' ? (parsed as ApiErrorBody) : body;
    } catch {
      return body;
    }
  }
  // A network failure hands over the thrown error or a progress event, not an answer body.
  if (body === null || typeof body !== 'object' || body instanceof Error || isEvent(body)) return null;
  return body as ApiErrorBody;
}

function isEvent(value: object): boolean {
  return typeof Event !== 'undefined' && value instanceof Event;
}

/**
 * What every client of the server sends its calls through. Each call resolves to an `ApiResult`;
 * nothing is thrown to the screens. The address, token and key are added by `apiRequests`.
 */
@Injectable({ providedIn: 'root' })
export class ApiCaller {
  private readonly http = inject(HttpClient);
  private readonly copies = inject(OfflineCopies);

  async send<T>(call: Call): Promise<ApiResult<T>> {
    const needed = [...call.path.filter((part) => typeof part !== 'string'), ...(call.query ?? [])];
    const missing = needed.find(([, value]) => isMissing(value));
    if (missing) {
      return {
        ok: false,
        status: 0,
        error: { message: `Requête non envoyée : valeur manquante (${missing[0]}).` },
      };
    }
    const answer = await this.request<T>(call);
    return call.method === 'GET' ? this.read(call, answer) : answer;
  }

  /**
   * Where every read's outcome passes, a timeout included: a good answer is kept when the call asks
   * for it, and the kept copy stands in for no answer at all.
   */
  private read<T>(call: Call, answer: ApiResult<T>): Promise<ApiResult<T>> | ApiResult<T> {
    return call.keepAs ? this.copies.through(call.keepAs, answer) : answer;
  }

  /**
   * A read, given up on when its answer has not begun to arrive within READ_TIMEOUT_MS: the arrival
   * of its headers ends the wait, and its body then takes the time it takes.
   */
  private receive<T>(
    path: string,
    options: { body: unknown; params: HttpParams; context: HttpContext; headers?: Record<string, string> },
    bytes = false,
  ): Promise<unknown> {
    const events: Observable<HttpEvent<unknown>> = bytes
      ? this.http.request('GET', path, {
          ...options,
          responseType: 'arraybuffer',
          observe: 'events',
          reportProgress: true,
        })
      : this.http.request<T>('GET', path, {
          ...options,
          responseType: 'json',
          observe: 'events',
          reportProgress: true,
        });
    return firstValueFrom(
      events.pipe(
        filter((event) => event.type !== HttpEventType.Sent),
        timeout({ first: READ_TIMEOUT_MS }),
        filter((event): event is HttpResponse<unknown> => event instanceof HttpResponse),
        map((response) => response.body),
      ),
    );
  }

  private async request<T>(call: Call): Promise<ApiResult<T>> {
    const path = call.path
      .map((part) => (typeof part === 'string' ? part : encodeURIComponent(String(part[1]))))
      .join('');
    let params = new HttpParams({ encoder: strictCodec });
    for (const [key, value] of call.query ?? []) params = params.append(key, String(value));
    for (const [key, value] of call.optionalQuery ?? []) {
      if (!isMissing(value)) params = params.append(key, String(value));
    }
    const context = new HttpContext()
      .set(IDEMPOTENCY_KEY, call.idempotencyKey ?? null)
      .set(OTHER_SESSION, call.otherSession ?? null)
      .set(UPLOAD_PROGRESS, call.onUploadProgress ?? null);
    const options = {
      body: call.body,
      params,
      context,
      headers: call.bytes ? { Accept: 'application/pdf' } : undefined,
    };
    // A write may be given up on only when sent under a key: sent again, it is written once.
    const limit = call.idempotencyKey && !call.onUploadProgress ? WRITE_TIMEOUT_MS : 0;
    try {
      if (call.method === 'GET')
        return { ok: true, data: (await this.receive<T>(path, options, call.bytes)) as T };
      const answer: Observable<unknown> = call.bytes
        ? this.http.request(call.method, path, { ...options, responseType: 'arraybuffer' })
        : this.http.request<T>(call.method, path, { ...options, responseType: 'json' });
      const data = await firstValueFrom(limit ? answer.pipe(timeout(limit)) : answer);
      return { ok: true, data: data as T };
    } catch (err) {
      return err instanceof HttpErrorResponse
        ? { ok: false, status: err.status, error: readErrorBody(err.error) }
        : { ok: false, status: 0, error: null };
    }
  }
}
