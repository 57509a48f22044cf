/*
 * Builds the requests for products and categories and leaves the sending, and the reporting of
 * failures as an ApiResult, to the shared caller. Product saves carry a FormData and an optional
 * progress callback, while category saves carry a plain object. Nothing is cached in the class;
 * only the product list names a copy to keep for offline reading.
 */
import { Injectable, inject } from '@angular/core';
import type { ApiResult } from '../api-result';
import type { CreatedAnswer, DeleteRequest, Id, ListAnswer, Maybe, PageRequest } from '../common-records';
import { ApiCaller, firstPage, isMissing, paging } from '../http/api-call';
import type {
  CategoryBody,
  CategoryRow,
  CategoryUpdateAnswer,
  ProductCodeRequest,
  ProductFoundAnswer,
  ProductPageRequest,
  ProductRow,
} from './catalogue-records';

/**
 * The products, saved with their picture and its upload's progress, and their categories. A
 * product's stock is entered through the stock client, which tells of it.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueApi {
  private readonly api = inject(ApiCaller);

  /**
   * Only the first page without a category filter is kept: page 1 with perPage 20 is stored as
   * "products:20". A later page or a filtered list gets no name, so it cannot overwrite that copy.
   */
  listProduct(req: ProductPageRequest): Promise<ApiResult<ListAnswer<ProductRow>>> {
    return this.api.send({
      method: 'GET',
      path: ['produits/', ['id_user', req.id_user]],
      query: [['id_user', req.id_user], ...paging(req)],
      optionalQuery: [['id_categorie', req.id_categorie]],
      keepAs: firstPage(req) && isMissing(req.id_categorie) ? `products:${req.perPage}` : undefined,
    });
  }

  /** The shop's live product carrying the bar code; a 404 when none does. */
  productByCode(req: ProductCodeRequest): Promise<ApiResult<ProductFoundAnswer>> {
    return this.api.send({
      method: 'GET',
      path: ['produits/code/', ['code', req.code]],
      query: [['id_user', req.id_user]],
    });
  }

  addProductWithImage(
    form: FormData,
    onUploadProgress?: (sent: number) => void,
  ): Promise<ApiResult<CreatedAnswer>> {
    return this.api.send({ method: 'POST', path: ['produits'], body: form, onUploadProgress });
  }

  /**
   * An update is a POST to its own path, with the id there rather than taken from the form.
   */
  updateProductWithImage(
    id: Maybe<Id>,
    form: FormData,
    onUploadProgress?: (sent: number) => void,
  ): Promise<ApiResult<CreatedAnswer>> {
    return this.api.send({
      method: 'POST',
      path: ['produits/update/', ['id', id]],
      body: form,
      onUploadProgress,
    });
  }

  /**
   * The id goes out twice: 7 gives "produits/7" with id=7 in the query. The request's id_user and
   * token are not sent.
   */
  deleteProduct(req: DeleteRequest): Promise<ApiResult<unknown>> {
    return this.api.send({ method: 'DELETE', path: ['produits/', ['id', req.id]], query: [['id', req.id]] });
  }

  /**
   * No copy is named, so this list has no offline answer.
   */
  listCategory(req: PageRequest): Promise<ApiResult<ListAnswer<CategoryRow>>> {
    return this.api.send({
      method: 'GET',
      path: ['categories/'],
      query: [['id_user', req.id_user], ...paging(req)],
    });
  }

  addCategory(req: CategoryBody): Promise<ApiResult<unknown>> {
    return this.api.send({ method: 'POST', path: ['categories'], body: req });
  }

  updateCategory(id: Maybe<Id>, body: CategoryBody): Promise<ApiResult<CategoryUpdateAnswer>> {
    return this.api.send({ method: 'PUT', path: ['categories/', ['id', id]], body });
  }

  deleteCategory(req: DeleteRequest): Promise<ApiResult<unknown>> {
    return this.api.send({
      method: 'DELETE',
      path: ['categories/', ['id', req.id]],
      query: [['id', req.id]],
    });
  }
}
