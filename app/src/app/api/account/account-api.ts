import { Injectable, inject } from '@angular/core';
import type { ApiResult } from '../api-result';
import type { UserRequest } from '../common-records';
import { ApiCaller } from '../http/api-call';
import type {
  FcmTokenRequest,
  LoginAnswer,
  LoginRequest,
  LogoutRequest,
  SendOtpRequest,
  ShopAnswer,
  ShopBody,
} from './account-records';

/** The owner's sign-in, the reset code, the device's push token and the shop's profile. */
@Injectable({ providedIn: 'root' })
export class AccountApi {
  private readonly api = inject(ApiCaller);

  sendOtp(req: SendOtpRequest): Promise<ApiResult<unknown>> {
    return this.api.send({ method: 'POST', path: ['send-otp'], body: req });
  }

  login(req: LoginRequest): Promise<ApiResult<LoginAnswer>> {
    return this.api.send({ method: 'POST', path: ['login'], body: req });
  }

  logout(req: LogoutRequest): Promise<ApiResult<unknown>> {
    return this.api.send({ method: 'POST', path: ['logout'], body: req });
  }

  /** Closes on the server a session this phone signed out of while it had no network. */
  closeSession(token: string): Promise<ApiResult<unknown>> {
    return this.api.send({ method: 'POST', path: ['logout'], body: {}, otherSession: token });
  }

  saveFcmToken(req: FcmTokenRequest): Promise<ApiResult<unknown>> {
    return this.api.send({
      method: 'POST',
      path: ['fcm-token'],
      query: [
        ['token', req.token],
        ['id_user', req.id_user],
      ],
      body: {},
    });
  }

  /** The shop's name, phone, address and calling code, as its receipts and WhatsApp links use them. */
  getShop(req: UserRequest): Promise<ApiResult<ShopAnswer>> {
    return this.api.send({ method: 'GET', path: ['boutique'], query: [['id_user', req.id_user]] });
  }

  updateShop(req: ShopBody): Promise<ApiResult<ShopAnswer>> {
    return this.api.send({ method: 'PUT', path: ['boutique'], body: req });
  }
}
