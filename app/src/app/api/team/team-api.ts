/*
 * Turns each action on people, phones, PIN sign-in, journal and cancellations into one request for
 * the shared `ApiCaller`, and hands its `ApiResult` back untouched. It keeps no state of its own,
 * so tokens, secrets and write keys are for the caller to hold. The enrolled phone's two calls
 * carry its secret in the body, under `appareil`.
 */
import { Injectable, inject } from '@angular/core';
import type { ApiResult } from '../api-result';
import { ApiCaller } from '../http/api-call';
import type {
  CancellationRequest,
  Device,
  DeviceTeam,
  EnrolledDevice,
  JournalEntry,
  Person,
  PersonBody,
  PersonChange,
  PinLoginAnswer,
  TeamSettings,
} from './team-records';

/** The team, the shop's phones, the PIN sign-in, the journal and the sellers' cancellation requests. */
@Injectable({ providedIn: 'root' })
export class TeamApi {
  private readonly api = inject(ApiCaller);

  team(): Promise<ApiResult<{ data: Person[] }>> {
    return this.api.send({ method: 'GET', path: ['equipe'] });
  }

  addPerson(body: PersonBody): Promise<ApiResult<{ data: Person }>> {
    return this.api.send({ method: 'POST', path: ['equipe'], body });
  }

  changePerson(id: number, body: PersonChange): Promise<ApiResult<{ data: Person }>> {
    return this.api.send({ method: 'PUT', path: ['equipe/', ['id', id]], body });
  }

  deactivate(id: number): Promise<ApiResult<{ data: Person }>> {
    return this.api.send({ method: 'DELETE', path: ['equipe/', ['id', id]] });
  }

  /**
   * Kept under a fixed name, as the request takes no page or filter that could tell two answers
   * apart.
   */
  settings(): Promise<ApiResult<{ data: TeamSettings }>> {
    return this.api.send({ method: 'GET', path: ['equipe/reglages'], keepAs: 'team-settings' });
  }

  /**
   * Both settings go together: `TeamSettings` has no optional field, so the caller passes the
   * unchanged one too.
   */
  saveSettings(body: TeamSettings): Promise<ApiResult<{ data: TeamSettings }>> {
    return this.api.send({ method: 'PUT', path: ['equipe/reglages'], body });
  }

  /**
   * The answer carries the phone's secret, which the rows of `devices()` do not have; the caller
   * stores it for `deviceTeam` and `pinLogin`.
   */
  enroll(nom: string): Promise<ApiResult<{ data: EnrolledDevice }>> {
    return this.api.send({ method: 'POST', path: ['appareils'], body: { nom } });
  }

  devices(): Promise<ApiResult<{ data: Device[] }>> {
    return this.api.send({ method: 'GET', path: ['appareils'] });
  }

  revoke(id: number): Promise<ApiResult<unknown>> {
    return this.api.send({ method: 'DELETE', path: ['appareils/', ['id', id]] });
  }

  /** The team as the enrolled phone sees it, opened by its secret: no one need be signed in. */
  deviceTeam(secret: string): Promise<ApiResult<{ data: DeviceTeam }>> {
    return this.api.send({ method: 'POST', path: ['appareils/equipe'], body: { appareil: secret } });
  }

  pinLogin(secret: string, personId: number, pin: string): Promise<ApiResult<PinLoginAnswer>> {
    return this.api.send({
      method: 'POST',
      path: ['login/pin'],
      body: { appareil: secret, id_vendeur: personId, pin },
    });
  }

  /**
   * The filter defaults to an empty object so that its fields can be read when none is given;
   * either may then be undefined, hence `optionalQuery`.
   */
  journal(page: number, perPage: number, filter: { qui?: number; action?: string } = {}) {
    return this.api.send<{ data: JournalEntry[] }>({
      method: 'GET',
      path: ['journal'],
      query: [
        ['page', page],
        ['perPage', perPage],
      ],
      optionalQuery: [
        ['qui', filter.qui],
        ['action', filter.action],
      ],
    });
  }

  /**
   * Asking again after a lost answer takes the same `key`, so that the request is recorded once.
   */
  askCancellation(saleId: number, motif: string, key?: string) {
    return this.api.send<{ data: CancellationRequest }>({
      method: 'POST',
      path: ['ventes/', ['id', saleId], '/demande-annulation'],
      body: { motif },
      idempotencyKey: key,
    });
  }

  cancellationRequests(statut?: CancellationRequest['statut']) {
    return this.api.send<{ data: CancellationRequest[] }>({
      method: 'GET',
      path: ['ventes/demandes-annulation'],
      optionalQuery: [['statut', statut]],
    });
  }

  /**
   * `id` is the request's own, not its sale's (`id_vente`). The choice is made by the path's end:
   * `decide(7, true)` posts to `ventes/demandes-annulation/7/accepter`, with an empty body.
   */
  decide(id: number, accept: boolean, key?: string) {
    return this.api.send<{ data: CancellationRequest }>({
      method: 'POST',
      path: ['ventes/demandes-annulation/', ['id', id], accept ? '/accepter' : '/refuser'],
      body: {},
      idempotencyKey: key,
    });
  }
}
