import { badRequest } from '../errors.js';

/** A deletion names its id twice (path and query): a request whose two ids differ is refused. */
export function sameId(pathId: number, queryId: number | undefined, field = 'id'): number {
  if (queryId !== undefined && queryId !== pathId) {
    throw badRequest(`Le champ « ${field} » ne correspond pas à l'adresse`);
  }
  return pathId;
}
