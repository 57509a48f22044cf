/*
 * Describes each sales operation as a request (method, path pieces, query, body) and hands it to
 * the shared `ApiCaller`, whose `ApiResult` comes back to the screen. The two writes, adding and
 * cancelling a sale, also pass their answer through `StockWrites`, since both change stock levels,
 * and can carry an idempotency key. The sales list and the statistics name a `keepAs` copy, while
 * the two PDF operations ask for bytes.
 */
import { Injectable, inject } from '@angular/core';
import type { ApiResult } from '../api-result';
import type { DeleteRequest, ListAnswer, UserRequest } from '../common-records';
import { ApiCaller, firstPage, isMissing, paging } from '../http/api-call';
import { StockWrites } from '../stock-writes';
import type {
  PeriodRequest,
  PeriodRevenueAnswer,
  SaleBody,
  SaleByIdRequest,
  SaleDetailAnswer,
  SalePageRequest,
  SaleRow,
  SaleSavedAnswer,
  StatsAnswer,
} from './sale-records';

/** The sales, their receipts and cancellations, and the figures worked out of them. */
@Injectable({ providedIn: 'root' })
export class SalesApi {
  private readonly api = inject(ApiCaller);
  private readonly stock = inject(StockWrites);

  /**
   * The caller owns `key`: sending the same sale again under the same key lets the server
   * recognise the repeat. Without one, `idempotencyKey` is undefined.
   */
  async addSale(req: SaleBody, key?: string): Promise<ApiResult<SaleSavedAnswer>> {
    // The inner `await` matters: `told` receives the finished result, not a pending promise, and
    // what it returns is the caller's answer.
    return this.stock.told(
      await this.api.send({ method: 'POST', path: ['ventes'], body: req, idempotencyKey: key }),
    );
  }

  listSale(req: SalePageRequest): Promise<ApiResult<ListAnswer<SaleRow>>> {
    // Only the plain first page gets a `keepAs` name: with `perPage` 10 and no `id_client` it is
    // `sales:10`. A list filtered by customer gets undefined, so it can't replace the general
    // list's copy.
    return this.api.send({
      method: 'GET',
      path: ['ventes/', ['id_user', req.id_user]],
      query: [['id_user', req.id_user], ...paging(req)],
      optionalQuery: [['id_client', req.id_client]],
      keepAs: firstPage(req) && isMissing(req.id_client) ? `sales:${req.perPage}` : undefined,
    });
  }

  getSaleById(req: SaleByIdRequest): Promise<ApiResult<SaleDetailAnswer>> {
    return this.api.send({
      method: 'GET',
      path: ['ventes/', ['id', req.id], '/details'],
      query: [['id_user', req.id_user]],
    });
  }

  /** The sale's receipt, an 80 mm ticket, as the PDF file's bytes. */
  saleReceipt(req: SaleByIdRequest): Promise<ApiResult<ArrayBuffer>> {
    return this.api.send({
      method: 'GET',
      path: ['ventes/', ['id', req.id], '/recu'],
      query: [['id_user', req.id_user]],
      bytes: true,
    });
  }

  /** Cancels the sale: its lines go back to the stock. */
  async deleteSale(req: DeleteRequest, key?: string): Promise<ApiResult<unknown>> {
    // Only `id` is sent, in both path and query; the request's `id_user` and `token` are left out.
    return this.stock.told(
      await this.api.send({
        method: 'DELETE',
        path: ['ventes/', ['id', req.id]],
        query: [['id', req.id]],
        idempotencyKey: key,
      }),
    );
  }

  stats(req: UserRequest): Promise<ApiResult<StatsAnswer>> {
    return this.api.send({
      method: 'GET',
      path: ['statistiques/ventes/', ['id_user', req.id_user]],
      query: [['id_user', req.id_user]],
      keepAs: 'stats',
    });
  }

  caBetweenTwoDate(req: PeriodRequest): Promise<ApiResult<PeriodRevenueAnswer>> {
    // The period travels in the body here, whereas `pdf` puts its dates in the query and posts an
    // empty object.
    return this.api.send({
      method: 'POST',
      path: ['ca/ventes/entreprise/', ['id_user', req.id_user]],
      body: req,
    });
  }

  /** The monthly sales report, as the PDF file's bytes. */
  pdf(req: PeriodRequest): Promise<ApiResult<ArrayBuffer>> {
    return this.api.send({
      method: 'POST',
      path: ['export/pdf/ventes/entreprises/', ['id_user', req.id_user]],
      query: [
        ['id_user', req.id_user],
        ['periode_debut', req.periode_debut],
        ['periode_fin', req.periode_fin],
      ],
      body: {},
      bytes: true,
    });
  }
}
