import {
  HttpErrorResponse,
  HttpHeaders,
  HttpResponse,
  type HttpEvent,
  type HttpInterceptorFn,
  type HttpRequest,
  withInterceptors,
} from '@angular/common/http';
import { inject } from '@angular/core';
import { from, switchMap, type Observable } from 'rxjs';
import { storedUser } from '../../core/stored-user';
import { UserStorage } from '../../core/user-storage';
import { expiredSession } from '../expired-session';
import { APP_SETTINGS } from '../settings';
import { IDEMPOTENCY_KEY, OTHER_SESSION, UPLOAD_PROGRESS } from './api-context';
import { QueuedAuthors } from '../../core/queued-authors';

/** A path of the server's interface ("ventes/7"), as the clients write it, and not a whole address. */
function isApiPath(url: string): boolean {
  return !/^[a-z][a-z0-9+.-]*:/i.test(url) && !url.startsWith('/');
}

/**
 * Every call of the clients passes here: it gets the server's base address, the owner's bearer
 * token, read at every request so that a login or logout takes effect on the very next call, and the
 * key its caller chose for it. Whole addresses (the app's own files) go by untouched.
 */
export const apiRequests: HttpInterceptorFn = (request, next) => {
  if (!isApiPath(request.url)) return next(request);
  const settings = inject(APP_SETTINGS);
  const storage = inject(UserStorage);
  const authors = inject(QueuedAuthors);
  return from(storedUser(storage)).pipe(
    switchMap((user) => {
      // Without a readable user the request goes out unsigned and the server refuses it.
      const token = request.context.get(OTHER_SESSION) ?? user?.token ?? '';
      let headers = request.headers.set('Authorization', `Bearer ${token}`);
      const key = request.context.get(IDEMPOTENCY_KEY);
      if (key) headers = headers.set('Idempotency-Key', key);
      const author = authors.of(key);
      if (author) {
        headers = headers
          .set('Kestrova-Vendeur', String(author.person))
          .set('Kestrova-Enregistre-Le', author.at);
      }
      return next(request.clone({ url: settings.apiUrlDev + request.url, headers }));
    }),
  );
};

/**
 * A body whose progress is shown goes by XHR (fetch tells nothing of an upload's progress). It comes
 * last, so the request it sends already carries its address, token and key, and its answer goes back
 * through the interceptors as any other.
 */
export const uploadProgress: HttpInterceptorFn = (request, next) => {
  const onProgress = request.context.get(UPLOAD_PROGRESS);
  return onProgress ? upload(request, onProgress) : next(request);
};

function upload(
  request: HttpRequest<unknown>,
  onProgress: (sent: number) => void,
): Observable<HttpEvent<unknown>> {
  return from(
    (async () => {
      const { uploadWithProgress } = await import('../progress-upload');
      const headers: Record<string, string> = {};
      for (const name of request.headers.keys()) headers[name] = request.headers.get(name) ?? '';
      const answer = await uploadWithProgress(
        request.method,
        request.urlWithParams,
        headers,
        request.body as XMLHttpRequestBodyInit,
        onProgress,
      );
      if (answer.status >= 200 && answer.status < 300) {
        return new HttpResponse({
          status: answer.status,
          body: answer.text ? (JSON.parse(answer.text) as unknown) : null,
          headers: new HttpHeaders(),
          url: request.url,
        });
      }
      throw new HttpErrorResponse({ status: answer.status, error: answer.text, url: request.url });
    })(),
  );
}

/**
 * The interceptors every call to the server goes through, in order: its address, token and key
 * first, so that a refused session is seen on every request, and the upload with progress last.
 */
export function withApi() {
  return withInterceptors([apiRequests, expiredSession, uploadProgress]);
}
