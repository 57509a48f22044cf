import {
  HttpClient,
  HttpErrorResponse,
  HttpHeaders,
  HttpParams,
  type HttpParameterCodec,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Subject, firstValueFrom, timeout } from 'rxjs';
import { UserStorage } from '../core/user-storage';
import { type ApiErrorBody, type ApiResult, isNoAnswer } from './api-result';
import type {
  AccountRequest,
  CashClose,
  CashDay,
  CashDayRequest,
  CloseBody,
  CloseByIdRequest,
  CustomerAccount,
  CustomerPageRequest,
  DebtsAnswer,
  PaymentAnswer,
  PaymentBody,
  AlertRequest,
  CategoryBody,
  CategoryRow,
  CategoryUpdateAnswer,
  CreatedAnswer,
  CustomerBody,
  CustomerRow,
  CustomerUpdateBody,
  DeleteRequest,
  FcmTokenRequest,
  Id,
  ListAnswer,
  LoginAnswer,
  LoginRequest,
  LogoutRequest,
  Maybe,
  MovementPageRequest,
  PageRequest,
  PeriodRequest,
  PeriodRevenueAnswer,
  ProductCodeRequest,
  ProductFoundAnswer,
  ProductPageRequest,
  ProductRow,
  ReorderRow,
  SaleBody,
  SaleByIdRequest,
  SaleSavedAnswer,
  ShopAnswer,
  ShopBody,
  SaleDetailAnswer,
  SalePageRequest,
  SaleRow,
  SendOtpRequest,
  StatsAnswer,
  StockAlert,
  StockBody,
  StockMovement,
  StockPage,
  UserRequest,
} from './records';
import { LocalStore } from './local-store';
import { APP_SETTINGS } from './settings';
import { storedUser } from '../core/stored-user';

/** A write that has not been answered by then is taken as lost on the way: the outbox keeps it. */
export const WRITE_TIMEOUT_MS = 15_000;

/** The copy of a list or of the figures kept for reading offline, and when it was read. */
interface KeptCopy {
  savedAt: string;
  data: unknown;
}

/**
 * "token" and "none" end up the same: the server refuses any request without the owner's
 * bearer token, so every set carries it.
 */
type HeaderSet = 'json' | 'token' | 'pdf' | 'none';

/** A value the request cannot go without, with the name it is reported under. */
type Needed = readonly [name: string, value: unknown];
type PathPart = string | Needed;

interface Call {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: readonly PathPart[];
  query?: readonly Needed[];
  /** Keys sent only when the request has a value for them. */
  optionalQuery?: readonly Needed[];
  headers: HeaderSet;
  body?: unknown;
  /** Sent as `Idempotency-Key`: the same write sent again under it is recorded once. */
  idempotencyKey?: string;
  /** Kept on the device under this name, and answered from there when the server cannot be reached. */
  keepAs?: string;
  /** Told the share of the body sent so far (0 to 1) while it goes out. */
  onUploadProgress?: (sent: number) => void;
}

/** Calls that change no stock: no alert can follow them. */
const NO_STOCK_CHANGE = new Set([
  'login',
  'logout',
  'send-otp',
  'fcm-token',
  'categories',
  'clients',
  'caisse/clotures',
]);

/** Percent-encodes every reserved character, which Angular's default codec leaves as it is. */
const strictCodec: HttpParameterCodec = {
  encodeKey: (key) => encodeURIComponent(key),
  encodeValue: (value) => encodeURIComponent(value),
  decodeKey: (key) => decodeURIComponent(key),
  decodeValue: (value) => decodeURIComponent(value),
};

function isMissing(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === '' ||
    (typeof value === 'number' && !Number.isFinite(value))
  );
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
 * The one client of the business server. Every operation resolves to an `ApiResult`; nothing is
 * thrown to the screens. The first page of each list and the figures are kept on the device and
 * answered from there, dated, when the server cannot be reached; writes are retried by the Outbox.
 */
@Injectable({ providedIn: 'root' })
export class DataService {
  private readonly http = inject(HttpClient);
  private readonly storage = inject(UserStorage);
  private readonly settings = inject(APP_SETTINGS);
  private readonly local = inject(LocalStore);

  /** Emits after each write the server accepted that may have moved a stock. */
  readonly stockWritten = new Subject<void>();

  sendOtp(req: SendOtpRequest): Promise<ApiResult<unknown>> {
    return this.send({ method: 'POST', path: ['send-otp'], headers: 'json', body: req });
  }

  login(req: LoginRequest): Promise<ApiResult<LoginAnswer>> {
    return this.send({ method: 'POST', path: ['login'], headers: 'json', body: req });
  }

  logout(req: LogoutRequest): Promise<ApiResult<unknown>> {
    return this.send({ method: 'POST', path: ['logout'], headers: 'json', body: req });
  }

  stats(req: UserRequest): Promise<ApiResult<StatsAnswer>> {
    return this.send({
      method: 'GET',
      path: ['statistiques/ventes/', ['id_user', req.id_user]],
      query: [['id_user', req.id_user]],
      headers: 'none',
      keepAs: 'stats',
    });
  }

  listStockMovements(req: MovementPageRequest): Promise<ApiResult<ListAnswer<StockMovement>>> {
    return this.send({
      method: 'GET',
      path: ['stocks/mouvements'],
      query: [['id_user', req.id_user], ['id_produit', req.id_produit], ...paging(req)],
      headers: 'none',
    });
  }

  /** The monthly sales report, as the PDF file's bytes. */
  pdf(req: PeriodRequest): Promise<ApiResult<ArrayBuffer>> {
    return this.send(
      {
        method: 'POST',
        path: ['export/pdf/ventes/entreprises/', ['id_user', req.id_user]],
        query: [
          ['id_user', req.id_user],
          ['periode_debut', req.periode_debut],
          ['periode_fin', req.periode_fin],
        ],
        headers: 'pdf',
        body: {},
      },
      'arraybuffer',
    );
  }

  getSaleById(req: SaleByIdRequest): Promise<ApiResult<SaleDetailAnswer>> {
    return this.send({
      method: 'GET',
      path: ['ventes/', ['id', req.id], '/details'],
      query: [['id_user', req.id_user]],
      headers: 'none',
    });
  }

  /** The sale's receipt, an 80 mm ticket, as the PDF file's bytes. */
  saleReceipt(req: SaleByIdRequest): Promise<ApiResult<ArrayBuffer>> {
    return this.send(
      {
        method: 'GET',
        path: ['ventes/', ['id', req.id], '/recu'],
        query: [['id_user', req.id_user]],
        headers: 'pdf',
      },
      'arraybuffer',
    );
  }

  /** The shop's name, phone, address and calling code, as its receipts and WhatsApp links use them. */
  getShop(req: UserRequest): Promise<ApiResult<ShopAnswer>> {
    return this.send({
      method: 'GET',
      path: ['boutique'],
      query: [['id_user', req.id_user]],
      headers: 'none',
    });
  }

  updateShop(req: ShopBody): Promise<ApiResult<ShopAnswer>> {
    return this.send({ method: 'PUT', path: ['boutique'], headers: 'json', body: req });
  }

  saveFcmToken(req: FcmTokenRequest): Promise<ApiResult<unknown>> {
    return this.send({
      method: 'POST',
      path: ['fcm-token'],
      query: [
        ['token', req.token],
        ['id_user', req.id_user],
      ],
      headers: 'none',
      body: {},
    });
  }

  /** The shop's stock alerts, newest first; with `apres`, only those after that one. */
  listAlerts(req: AlertRequest): Promise<ApiResult<ListAnswer<StockAlert>>> {
    return this.send({
      method: 'GET',
      path: ['alertes'],
      query: [
        ['id_user', req.id_user],
        ['page', 1],
        ['perPage', 1000],
      ],
      optionalQuery: [['apres', req.apres]],
      headers: 'none',
    });
  }

  /** The products at or under their alert threshold, lowest stock first. */
  listToReorder(req: PageRequest): Promise<ApiResult<ListAnswer<ReorderRow>>> {
    return this.listPage('produits/a-reapprovisionner', req);
  }

  /** The shop's live product carrying the bar code; a 404 when none does. */
  productByCode(req: ProductCodeRequest): Promise<ApiResult<ProductFoundAnswer>> {
    return this.send({
      method: 'GET',
      path: ['produits/code/', ['code', req.code]],
      query: [['id_user', req.id_user]],
      headers: 'none',
    });
  }

  /** Not used by the screens: products are saved with their picture (`addProductWithImage`). */
  addProduct(req: object): Promise<ApiResult<CreatedAnswer>> {
    return this.send({ method: 'POST', path: ['produits'], headers: 'json', body: req });
  }

  addCategory(req: CategoryBody): Promise<ApiResult<unknown>> {
    return this.send({ method: 'POST', path: ['categories'], headers: 'json', body: req });
  }

  addStock(req: StockBody, key?: string): Promise<ApiResult<unknown>> {
    return this.send({ method: 'POST', path: ['stocks'], headers: 'json', body: req, idempotencyKey: key });
  }

  addSale(req: SaleBody, key?: string): Promise<ApiResult<SaleSavedAnswer>> {
    return this.send({ method: 'POST', path: ['ventes'], headers: 'json', body: req, idempotencyKey: key });
  }

  addCustomer(req: CustomerBody, key?: string): Promise<ApiResult<CreatedAnswer>> {
    return this.send({ method: 'POST', path: ['clients'], headers: 'json', body: req, idempotencyKey: key });
  }

  caBetweenTwoDate(req: PeriodRequest): Promise<ApiResult<PeriodRevenueAnswer>> {
    return this.send({
      method: 'POST',
      path: ['ca/ventes/entreprise/', ['id_user', req.id_user]],
      headers: 'none',
      body: req,
    });
  }

  listProduct(req: ProductPageRequest): Promise<ApiResult<ListAnswer<ProductRow>>> {
    return this.send({
      method: 'GET',
      path: ['produits/', ['id_user', req.id_user]],
      query: [['id_user', req.id_user], ...paging(req)],
      optionalQuery: [['id_categorie', req.id_categorie]],
      headers: 'none',
      keepAs: firstPage(req) && isMissing(req.id_categorie) ? `products:${req.perPage}` : undefined,
    });
  }

  listSale(req: SalePageRequest): Promise<ApiResult<ListAnswer<SaleRow>>> {
    return this.send({
      method: 'GET',
      path: ['ventes/', ['id_user', req.id_user]],
      query: [['id_user', req.id_user], ...paging(req)],
      optionalQuery: [['id_client', req.id_client]],
      headers: 'none',
      keepAs: firstPage(req) && isMissing(req.id_client) ? `sales:${req.perPage}` : undefined,
    });
  }

  /** The page's rows are under `data[0].stocks`. */
  listStock(req: PageRequest): Promise<ApiResult<ListAnswer<StockPage>>> {
    return this.listPage('stocks/', req, 'stocks');
  }

  listCustomer(req: CustomerPageRequest): Promise<ApiResult<ListAnswer<CustomerRow>>> {
    return this.send({
      method: 'GET',
      path: ['clients/'],
      query: [['id_user', req.id_user], ...paging(req)],
      optionalQuery: [['avec_dette', req.avec_dette ? 'true' : undefined]],
      headers: 'none',
      // The sale form's customers, and the first page of the customers' list, are kept for offline.
      keepAs: firstPage(req) && !req.avec_dette ? `customers:${req.perPage}` : undefined,
    });
  }

  /** A customer's balance, unpaid sales and a page of payments. */
  getCustomerAccount(req: AccountRequest): Promise<ApiResult<{ data?: CustomerAccount }>> {
    return this.send({
      method: 'GET',
      path: ['clients/', ['id', req.id], '/compte'],
      query: [['id_user', req.id_user]],
      optionalQuery: [
        ['page', req.page],
        ['perPage', req.perPage],
      ],
      headers: 'none',
    });
  }

  addPayment(
    customerId: Maybe<Id>,
    body: PaymentBody,
    idempotencyKey: string,
  ): Promise<ApiResult<PaymentAnswer>> {
    return this.send({
      method: 'POST',
      path: ['clients/', ['id', customerId], '/paiements'],
      headers: 'json',
      body,
      idempotencyKey,
    });
  }

  /** The customers who owe, largest first (the first one only), and the shop's total owed. */
  listDebts(req: UserRequest): Promise<ApiResult<DebtsAnswer>> {
    return this.send({
      method: 'GET',
      path: ['clients/dettes'],
      // The home screen reads the total and the count, which come whatever the page.
      query: [
        ['id_user', req.id_user],
        ['perPage', 1],
      ],
      headers: 'none',
    });
  }

  getCashDay(req: CashDayRequest): Promise<ApiResult<{ data?: CashDay }>> {
    return this.send({
      method: 'GET',
      path: ['caisse/', ['jour', req.jour]],
      query: [['id_user', req.id_user]],
      headers: 'none',
    });
  }

  addCashClose(body: CloseBody, idempotencyKey: string): Promise<ApiResult<{ data?: CashClose }>> {
    return this.send({ method: 'POST', path: ['caisse/clotures'], headers: 'json', body, idempotencyKey });
  }

  listCashCloses(req: PageRequest): Promise<ApiResult<ListAnswer<CashClose>>> {
    return this.listPage('caisse/clotures', req);
  }

  /** A close's ticket, as the PDF file's bytes. */
  cashClosePdf(req: CloseByIdRequest): Promise<ApiResult<ArrayBuffer>> {
    return this.send(
      {
        method: 'GET',
        path: ['caisse/clotures/', ['id', req.id], '/pdf'],
        query: [['id_user', req.id_user]],
        headers: 'pdf',
      },
      'arraybuffer',
    );
  }

  listCategory(req: PageRequest): Promise<ApiResult<ListAnswer<CategoryRow>>> {
    return this.listPage('categories/', req);
  }

  deleteProduct(req: DeleteRequest): Promise<ApiResult<unknown>> {
    return this.deleteById('produits/', req);
  }

  deleteCategory(req: DeleteRequest): Promise<ApiResult<unknown>> {
    return this.deleteById('categories/', req);
  }

  deleteCustomer(req: DeleteRequest): Promise<ApiResult<unknown>> {
    return this.deleteById('clients/', req);
  }

  deleteStock(req: DeleteRequest): Promise<ApiResult<unknown>> {
    return this.deleteById('stocks/', req);
  }

  deleteSale(req: DeleteRequest, key?: string): Promise<ApiResult<unknown>> {
    return this.deleteById('ventes/', req, key);
  }

  /**
   * The server finds the stock row by the product named in the body; the entry's id is taken
   * for symmetry with the other updates and not sent.
   */
  updateStock(_id: Maybe<Id>, body: StockBody, key?: string): Promise<ApiResult<unknown>> {
    return this.send({ method: 'PUT', path: ['stocks/update'], headers: 'json', body, idempotencyKey: key });
  }

  updateCategory(id: Maybe<Id>, body: CategoryBody): Promise<ApiResult<CategoryUpdateAnswer>> {
    return this.send({ method: 'PUT', path: ['categories/', ['id', id]], headers: 'json', body });
  }

  updateCustomer(id: Maybe<Id>, body: CustomerUpdateBody): Promise<ApiResult<unknown>> {
    return this.send({ method: 'PUT', path: ['clients/', ['id', id]], headers: 'json', body });
  }

  addProductWithImage(
    form: FormData,
    onUploadProgress?: (sent: number) => void,
  ): Promise<ApiResult<CreatedAnswer>> {
    return this.send({ method: 'POST', path: ['produits'], headers: 'token', body: form, onUploadProgress });
  }

  updateProductWithImage(
    id: Maybe<Id>,
    form: FormData,
    onUploadProgress?: (sent: number) => void,
  ): Promise<ApiResult<CreatedAnswer>> {
    return this.send({
      method: 'POST',
      path: ['produits/update/', ['id', id]],
      headers: 'token',
      body: form,
      onUploadProgress,
    });
  }

  private listPage<T>(path: string, req: PageRequest, kept?: string): Promise<ApiResult<T>> {
    return this.send({
      method: 'GET',
      path: [path],
      query: [['id_user', req.id_user], ...paging(req)],
      headers: 'none',
      keepAs: kept && firstPage(req) ? `${kept}:${req.perPage}` : undefined,
    });
  }

  private deleteById(path: string, req: DeleteRequest, key?: string): Promise<ApiResult<unknown>> {
    return this.send({
      method: 'DELETE',
      path: [path, ['id', req.id]],
      query: [['id', req.id]],
      headers: 'none',
      idempotencyKey: key,
    });
  }

  private async send<T>(call: Call, responseType: 'json' | 'arraybuffer' = 'json'): Promise<ApiResult<T>> {
    const needed = [...call.path.filter((part) => typeof part !== 'string'), ...(call.query ?? [])];
    const missing = needed.find(([, value]) => isMissing(value));
    if (missing) {
      return {
        ok: false,
        status: 0,
        error: { message: `Requête non envoyée : valeur manquante (${missing[0]}).` },
      };
    }

    const path = call.path
      .map((part) => (typeof part === 'string' ? part : encodeURIComponent(String(part[1]))))
      .join('');
    let params = new HttpParams({ encoder: strictCodec });
    for (const [key, value] of call.query ?? []) params = params.append(key, String(value));
    for (const [key, value] of call.optionalQuery ?? []) {
      if (!isMissing(value)) params = params.append(key, String(value));
    }
    let headers = await this.headers(call.headers);
    if (call.idempotencyKey) headers = headers.set('Idempotency-Key', call.idempotencyKey);
    const options = { body: call.body, headers, params };
    const url = this.settings.apiUrlDev + path;

    let answer: ApiResult<T>;
    try {
      const data = call.onUploadProgress
        ? await this.sendWithProgress<T>(call, url, options, call.onUploadProgress)
        : responseType === 'arraybuffer'
          ? await firstValueFrom(
              this.http.request(call.method, url, { ...options, responseType: 'arraybuffer' }),
            )
          : await firstValueFrom(
              this.http
                .request<T>(call.method, url, { ...options, responseType: 'json' })
                // Only a write sent under a key may be given up on: sent again, it is written once.
                .pipe(call.idempotencyKey ? timeout(WRITE_TIMEOUT_MS) : (source) => source),
            );
      if (call.method !== 'GET' && !NO_STOCK_CHANGE.has(String(call.path[0]).replace(/\/$/, ''))) {
        this.stockWritten.next();
      }
      answer = { ok: true, data: data as T };
    } catch (err) {
      answer =
        err instanceof HttpErrorResponse
          ? { ok: false, status: err.status, error: readErrorBody(err.error) }
          : { ok: false, status: 0, error: null };
    }
    return call.keepAs ? this.keptCopy(call.keepAs, answer) : answer;
  }

  /** Keeps a good answer; answers the kept copy, with its date, when the server could not be reached. */
  private async keptCopy<T>(name: string, answer: ApiResult<T>): Promise<ApiResult<T>> {
    const user = await storedUser(this.storage);
    // Copies belong to the account that read them: another one signing in on the device never sees them.
    if (!user) return answer;
    const key = `copy:${user.id_user}:${name}`;
    try {
      if (answer.ok) {
        const copy: KeptCopy = { savedAt: new Date().toISOString(), data: answer.data };
        await this.local.set(key, copy);
        return answer;
      }
      if (!isNoAnswer(answer)) return answer;
      const copy = await this.local.get<KeptCopy>(key);
      return copy ? { ok: true, data: copy.data as T, savedAt: copy.savedAt } : answer;
    } catch (err) {
      console.error('Copie hors ligne indisponible:', err);
      return answer;
    }
  }

  /**
   * A body whose progress is shown goes through XHR (fetch tells nothing of an upload's progress),
   * past the interceptors: its failure, a 401 included, comes back as any failure does.
   */
  private async sendWithProgress<T>(
    call: Call,
    url: string,
    options: { body: unknown; headers: HttpHeaders; params: HttpParams },
    onProgress: (sent: number) => void,
  ): Promise<T> {
    const { uploadWithProgress } = await import('./progress-upload');
    const headers: Record<string, string> = {};
    for (const name of options.headers.keys()) headers[name] = options.headers.get(name) ?? '';
    const query = options.params.toString();
    const answer = await uploadWithProgress(
      call.method,
      query ? `${url}?${query}` : url,
      headers,
      options.body as XMLHttpRequestBodyInit,
      onProgress,
    );
    if (answer.status >= 200 && answer.status < 300) {
      return (answer.text ? JSON.parse(answer.text) : null) as T;
    }
    throw new HttpErrorResponse({ status: answer.status, error: answer.text, url });
  }

  private async headers(set: HeaderSet): Promise<HttpHeaders> {
    const authorization = `Bearer ${await this.bearerToken()}`;
    switch (set) {
      case 'json':
        return new HttpHeaders({
          'Content-Type': 'application/json',
          Authorization: authorization,
          'access-control-allow-origin': this.settings.devOrigin,
          'cache-control': 'no-cache',
          withCredentials: 'true',
        });
      case 'pdf':
        return new HttpHeaders({ Accept: 'application/pdf', Authorization: authorization });
      case 'token':
      case 'none':
        return new HttpHeaders({ Authorization: authorization });
    }
  }

  /** Read at every request, so a login or logout takes effect on the very next call. */
  private async bearerToken(): Promise<string> {
    // Without a readable user the request goes out unsigned and the server refuses it.
    return (await storedUser(this.storage))?.token ?? '';
  }
}

function firstPage(req: PageRequest): boolean {
  return Number(req.page) === 1;
}

function paging(req: PageRequest): Needed[] {
  return [
    ['page', req.page],
    ['perPage', req.perPage],
  ];
}
