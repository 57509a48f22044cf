/*
 * Describes each earnings or expense request as a plain call object and hands it to ApiCaller,
 * which builds the URL, sends it and resolves to an ApiResult even on failure. The reads share a
 * debut/fin range, and the writes carry a key chosen by their caller, which lets them time out and
 * be sent again.
 */
import { Injectable, inject } from '@angular/core';
import type { ApiResult } from '../api-result';
import type { DeleteRequest } from '../common-records';
import { ApiCaller } from '../http/api-call';
import type { Expense, ExpenseBody, ExpenseList, ExportFile, PeriodOfDays, Profit } from './earnings-records';

/** What the shop earns and spends: the profit of a period, the expenses, the accountant's files. */
@Injectable({ providedIn: 'root' })
export class EarningsApi {
  private readonly api = inject(ApiCaller);

  profit(req: PeriodOfDays): Promise<ApiResult<{ data?: Profit }>> {
    // A blank debut or fin resolves to status 0 with nothing sent, while a blank id_user is simply
    // left out of the query.
    return this.api.send({
      method: 'GET',
      path: ['statistiques/benefice'],
      query: [
        ['debut', req.debut],
        ['fin', req.fin],
      ],
      optionalQuery: [['id_user', req.id_user]],
    });
  }

  addExpense(body: ExpenseBody, idempotencyKey: string): Promise<ApiResult<{ data?: Expense }>> {
    return this.api.send({ method: 'POST', path: ['depenses'], body, idempotencyKey });
  }

  listExpenses(req: PeriodOfDays): Promise<ApiResult<ExpenseList>> {
    return this.api.send({
      method: 'GET',
      path: ['depenses'],
      query: [
        ['debut', req.debut],
        ['fin', req.fin],
        ['page', 1],
        ['perPage', 1000],
      ],
      optionalQuery: [['id_user', req.id_user]],
    });
  }

  deleteExpense(req: DeleteRequest, idempotencyKey: string): Promise<ApiResult<unknown>> {
    // Id 12 gives "depenses/12"; a missing id stops the call, so DELETE never goes to the bare
    // "depenses/".
    return this.api.send({ method: 'DELETE', path: ['depenses/', ['id', req.id]], idempotencyKey });
  }

  /** A spreadsheet file's bytes (CSV, UTF-8 with its byte-order mark). */
  exportFile(file: ExportFile, req: PeriodOfDays): Promise<ApiResult<ArrayBuffer>> {
    // The period is required even for files marked dated: false. Raw bytes keep the byte-order
    // mark, which decoding to text would drop.
    return this.api.send({
      method: 'GET',
      path: [`export/${file}.csv`],
      query: [
        ['debut', req.debut],
        ['fin', req.fin],
      ],
      bytes: true,
    });
  }
}
