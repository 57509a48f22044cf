/**
 * A refusal meant for the client: its French message is answered as it is. Anything else thrown
 * while serving a request is an internal fault whose details stay in the log.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const unauthorized = (message = 'Authentification requise') => new ApiError(401, message);
export const forbidden = (message = 'Accès refusé') => new ApiError(403, message);
export const notFound = (message = 'Ressource introuvable') => new ApiError(404, message);
export const conflict = (message: string) => new ApiError(409, message);
