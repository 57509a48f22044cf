import { Injectable, inject } from '@angular/core';
import type { ApiResult } from '../api-result';
import type { CreatedAnswer, DeleteRequest, Id, ListAnswer, Maybe, UserRequest } from '../common-records';
import { ApiCaller, firstPage, paging } from '../http/api-call';
import type {
  AccountRequest,
  CustomerAccount,
  CustomerBody,
  CustomerPageRequest,
  CustomerRow,
  CustomerUpdateBody,
  DebtsAnswer,
  PaymentAnswer,
  PaymentBody,
} from './customer-records';

/** The shop's customers and their credit book: what each owes, and the payments made on it. */
@Injectable({ providedIn: 'root' })
export class CustomersApi {
  private readonly api = inject(ApiCaller);

  listCustomer(req: CustomerPageRequest): Promise<ApiResult<ListAnswer<CustomerRow>>> {
    return this.api.send({
      method: 'GET',
      path: ['clients/'],
      query: [['id_user', req.id_user], ...paging(req)],
      optionalQuery: [['avec_dette', req.avec_dette ? 'true' : undefined]],
      // The sale form's customers, and the first page of the customers' list, are kept for offline.
      keepAs: firstPage(req) && !req.avec_dette ? `customers:${req.perPage}` : undefined,
    });
  }

  addCustomer(req: CustomerBody, key?: string): Promise<ApiResult<CreatedAnswer>> {
    return this.api.send({ method: 'POST', path: ['clients'], body: req, idempotencyKey: key });
  }

  updateCustomer(id: Maybe<Id>, body: CustomerUpdateBody): Promise<ApiResult<unknown>> {
    return this.api.send({ method: 'PUT', path: ['clients/', ['id', id]], body });
  }

  deleteCustomer(req: DeleteRequest): Promise<ApiResult<unknown>> {
    return this.api.send({ method: 'DELETE', path: ['clients/', ['id', req.id]], query: [['id', req.id]] });
  }

  /** A customer's balance, unpaid sales and a page of payments. */
  getCustomerAccount(req: AccountRequest): Promise<ApiResult<{ data?: CustomerAccount }>> {
    return this.api.send({
      method: 'GET',
      path: ['clients/', ['id', req.id], '/compte'],
      query: [['id_user', req.id_user]],
      optionalQuery: [
        ['page', req.page],
        ['perPage', req.perPage],
      ],
    });
  }

  addPayment(
    customerId: Maybe<Id>,
    body: PaymentBody,
    idempotencyKey: string,
  ): Promise<ApiResult<PaymentAnswer>> {
    return this.api.send({
      method: 'POST',
      path: ['clients/', ['id', customerId], '/paiements'],
      body,
      idempotencyKey,
    });
  }

  /** The customers who owe, largest first (the first one only), and the shop's total owed. */
  listDebts(req: UserRequest): Promise<ApiResult<DebtsAnswer>> {
    return this.api.send({
      method: 'GET',
      path: ['clients/dettes'],
      // The home screen reads the total and the count, which come whatever the page.
      query: [
        ['id_user', req.id_user],
        ['perPage', 1],
      ],
    });
  }
}
