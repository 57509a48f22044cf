/*
 * Describes each cash drawer call as a plain request object and hands it to the shared caller,
 * which resolves it to an ApiResult. A close is posted under an idempotency key, and its id later
 * names its PDF ticket. No state is kept here.
 */
import { Injectable, inject } from '@angular/core';
import type { ApiResult } from '../api-result';
import type { ListAnswer, PageRequest } from '../common-records';
import { ApiCaller, paging } from '../http/api-call';
import type { CashClose, CashDay, CashDayRequest, CloseBody, CloseByIdRequest } from './cash-records';

/** The day's cash drawer: what it should hold, and its closes with their tickets. */
@Injectable({ providedIn: 'root' })
export class CashApi {
  private readonly api = inject(ApiCaller);

  /**
   * The day goes into the path and the user into the query, so a missing one fails the request
   * before it is sent.
   */
  getCashDay(req: CashDayRequest): Promise<ApiResult<{ data?: CashDay }>> {
    return this.api.send({
      method: 'GET',
      path: ['caisse/', ['jour', req.jour]],
      query: [['id_user', req.id_user]],
    });
  }

  /**
   * Sending the same close again must reuse its key.
   */
  addCashClose(body: CloseBody, idempotencyKey: string): Promise<ApiResult<{ data?: CashClose }>> {
    return this.api.send({ method: 'POST', path: ['caisse/clotures'], body, idempotencyKey });
  }

  listCashCloses(req: PageRequest): Promise<ApiResult<ListAnswer<CashClose>>> {
    return this.api.send({
      method: 'GET',
      path: ['caisse/clotures'],
      query: [['id_user', req.id_user], ...paging(req)],
    });
  }

  /** A close's ticket, as the PDF file's bytes. */
  cashClosePdf(req: CloseByIdRequest): Promise<ApiResult<ArrayBuffer>> {
    return this.api.send({
      method: 'GET',
      path: ['caisse/clotures/', ['id', req.id], '/pdf'],
      query: [['id_user', req.id_user]],
      bytes: true,
    });
  }
}
