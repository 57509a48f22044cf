import { Injectable, inject } from '@angular/core';
import type { ApiResult } from '../api-result';
import type { DeleteRequest, ListAnswer, PageRequest } from '../common-records';
import { ApiCaller, firstPage, paging } from '../http/api-call';
import { StockWrites } from '../stock-writes';
import type {
  AlertRequest,
  MovementPageRequest,
  ReorderRow,
  StockAlert,
  StockBody,
  StockMovement,
  StockPage,
} from './stock-records';

/** The stock levels, their entries, corrections and movements, and the alerts they raise. */
@Injectable({ providedIn: 'root' })
export class StockApi {
  private readonly api = inject(ApiCaller);
  private readonly stock = inject(StockWrites);

  /** The page's rows are under `data[0].stocks`. */
  listStock(req: PageRequest): Promise<ApiResult<ListAnswer<StockPage>>> {
    return this.api.send({
      method: 'GET',
      path: ['stocks/'],
      query: [['id_user', req.id_user], ...paging(req)],
      keepAs: firstPage(req) ? `stocks:${req.perPage}` : undefined,
    });
  }

  listStockMovements(req: MovementPageRequest): Promise<ApiResult<ListAnswer<StockMovement>>> {
    return this.api.send({
      method: 'GET',
      path: ['stocks/mouvements'],
      query: [['id_user', req.id_user], ['id_produit', req.id_produit], ...paging(req)],
    });
  }

  async addStock(req: StockBody, key?: string): Promise<ApiResult<unknown>> {
    return this.stock.told(
      await this.api.send({ method: 'POST', path: ['stocks'], body: req, idempotencyKey: key }),
    );
  }

  /** Sets the level of the product named in the body; the server finds its stock row by that product. */
  async updateStock(body: StockBody, key?: string): Promise<ApiResult<unknown>> {
    return this.stock.told(
      await this.api.send({ method: 'PUT', path: ['stocks/update'], body, idempotencyKey: key }),
    );
  }

  async deleteStock(req: DeleteRequest): Promise<ApiResult<unknown>> {
    return this.stock.told(
      await this.api.send({ method: 'DELETE', path: ['stocks/', ['id', req.id]], query: [['id', req.id]] }),
    );
  }

  /** The shop's stock alerts, newest first; with `apres`, only those after that one. */
  listAlerts(req: AlertRequest): Promise<ApiResult<ListAnswer<StockAlert>>> {
    return this.api.send({
      method: 'GET',
      path: ['alertes'],
      query: [
        ['id_user', req.id_user],
        ['page', 1],
        ['perPage', 1000],
      ],
      optionalQuery: [['apres', req.apres]],
    });
  }

  /** The products at or under their alert threshold, lowest stock first. */
  listToReorder(req: PageRequest): Promise<ApiResult<ListAnswer<ReorderRow>>> {
    return this.api.send({
      method: 'GET',
      path: ['produits/a-reapprovisionner'],
      query: [['id_user', req.id_user], ...paging(req)],
    });
  }
}
