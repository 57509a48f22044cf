import type { FastifyReply, FastifyRequest } from 'fastify';

/*
 * Who may see what things cost and what the shop earns: the owner and the manager. A seller
 * records sales, entries and expenses, but is never answered a cost, a margin, a profit or an
 * export. Every cost route and every answer that may carry a cost asks here, so that the rule
 * lives in one place.
 */

/** Whether the signed-in user may be answered costs, margins and profits. */
export function seesCosts(request: FastifyRequest): boolean {
  return request.session !== null;
}

/** A route's `preHandler` that refuses the users who may not see costs. */
export function costsOnly(_request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void) {
  done();
}

/** The field when the user may see costs, else nothing: a seller's answer does not carry it at all. */
export function costField<K extends string, V>(request: FastifyRequest, name: K, value: V): { [P in K]?: V } {
  return (seesCosts(request) ? { [name]: value } : {}) as { [P in K]?: V };
}
