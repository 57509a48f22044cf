import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, throwError } from 'rxjs';
import { MessageService } from '../core/message-service';
import { UserStorage } from '../core/user-storage';
import { OTHER_SESSION } from './http/api-context';

export const SESSION_EXPIRED_MESSAGE = 'Votre session a expiré. Veuillez vous reconnecter.';

/**
 * A session the server no longer knows (expired, or ended by a password reset) can only be left
 * by signing in again: the stored user goes, the login screen comes, and the owner is told once
 * per session, however many requests were refused at the same moment.
 */
@Injectable({ providedIn: 'root' })
export class SessionExpiry {
  private readonly storage = inject(UserStorage);
  private readonly router = inject(Router);
  private readonly messages = inject(MessageService);
  /** Tokens already seen refused: every later refusal of the same token is the same news. */
  private readonly ended = new Set<string>();

  async expired(token: string): Promise<void> {
    if (this.ended.has(token)) return;
    this.ended.add(token);
    try {
      await this.storage.clearUser();
    } catch (err) {
      console.error('Effacement de la session impossible:', err);
    }
    await this.router.navigateByUrl('/login-screen', { replaceUrl: true });
    await this.messages.showMessage(SESSION_EXPIRED_MESSAGE, 3000, 'warning');
  }
}

function bearerToken(authorization: string | null): string {
  const match = /^Bearer (.+)$/.exec(authorization ?? '');
  return match ? match[1].trim() : '';
}

/** The sign-ins (password, PIN) and the phone's team: their 401 says what was typed or held was wrong. */
const SIGN_INS = /\/(login|login\/pin|appareils\/equipe)$/;

/**
 * Watches the answers to requests that carried a token. A refused sign-in is not an expired
 * session (it says the password or the PIN was wrong), so the sign-in requests are left alone.
 */
export const expiredSession: HttpInterceptorFn = (request, next) => {
  const token = bearerToken(request.headers.get('Authorization'));
  // A session closed late is not the signed-in one: its refusal signs nobody out.
  if (request.context.get(OTHER_SESSION)) return next(request);
  if (!token || SIGN_INS.test(request.url.split('?')[0])) return next(request);
  const expiry = inject(SessionExpiry);
  return next(request).pipe(
    catchError((error: unknown) => {
      if (error instanceof HttpErrorResponse && error.status === 401) void expiry.expired(token);
      return throwError(() => error);
    }),
  );
};
