/**
 * The shapes every client shares: ids, pages, lists and the answer to a creation. Records are kept whole: fields not named here
 * are still there, behind the index signature.
 */

/** Fields of a record not named in its type. */
export type Extra = Record<string, unknown>;

/** An id as the app holds it: a number from a server record, or the text a picker hands on. */
export type Id = number | string;

/** Amounts and counts that the server may send as a number or as numeric text. */
export type Numeric = number | string;

/**
 * A value the screens may not have (no stored user yet). Where it goes into a path or a query,
 * the request fails before anything is sent.
 */
export type Maybe<T> = T | null | undefined;

export interface UserRequest {
  id_user: Maybe<Id>;
}

export interface PageRequest {
  id_user: Maybe<Id>;
  page: Maybe<number>;
  perPage: Maybe<number>;
}

export interface DeleteRequest {
  id: Maybe<Id>;
  id_user?: Maybe<Id>;
  token?: Maybe<string>;
}

export interface ListAnswer<Row> extends Extra {
  data?: Row[];
}

/** The new record's id, as `addCustomer` and the product saves answer it. */
export interface CreatedAnswer extends Extra {
  data?: { id: Id } & Extra;
}
