import type { FastifyRequest } from 'fastify';
import { actorOf, MANAGERS } from '../plugins/app/authentication.js';

/*
 * Who may see what things cost and what the shop earns: the owner and the manager. A seller
 * records sales and expenses, but is never answered a cost, a margin, a profit or an export: the
 * cost routes name MANAGERS, and every answer that may carry a cost asks here.
 */

/** Whether the signed-in person may be answered costs, margins and profits. */
export function seesCosts(request: FastifyRequest): boolean {
  return MANAGERS.includes(actorOf(request).role);
}

/** The field when the person may see costs, else nothing: a seller's answer does not carry it at all. */
export function costField<K extends string, V>(request: FastifyRequest, name: K, value: V): { [P in K]?: V } {
  return (seesCosts(request) ? { [name]: value } : {}) as { [P in K]?: V };
}
