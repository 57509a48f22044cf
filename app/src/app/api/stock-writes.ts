import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import type { ApiResult } from './api-result';

/** Told by the clients' calls that move a stock, once the server has accepted them. */
@Injectable({ providedIn: 'root' })
export class StockWrites {
  /** Emits after each accepted write that moved a stock: a sale, a cancellation, an entry… */
  readonly written = new Subject<void>();

  /** Passes the answer on, telling of it first when the server accepted it. */
  told<T>(answer: ApiResult<T>): ApiResult<T> {
    if (answer.ok) this.written.next();
    return answer;
  }
}
