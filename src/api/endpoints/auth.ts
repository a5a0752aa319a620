import type {
  ChangePasswordRequest,
  ForgotPasswordRequest,
  GithubExchangeRequest,
  LoginRequest,
  RefreshTokenRequest,
  RegisterRequest,
  TokenReply,
} from '@protocol/records';
import type { AxiosResponse } from 'axios';

import { client } from '@/api/client';
import { REFRESH_TOKEN_PATH } from '@/api/refresh';

// Success statuses are the callers' business (201 for sign-in, 200 for a
// password change…), so each wrapper hands back the whole reply.

/** POST "api/login"; 201 with a `TokenReply` signs in, 401 is a wrong e-mail or password. */
export function login(body: LoginRequest): Promise<AxiosResponse<TokenReply>> {
  return client.post<TokenReply>('api/login', body);
}

/** POST "api/register"; 201 on success, 409 when the user already exists. */
export function register(body: RegisterRequest): Promise<AxiosResponse<unknown>> {
  return client.post<unknown>('api/register', body);
}

/** POST "api/auth/github" with the OAuth authorization code. */
export function exchangeGithubCode(
  body: GithubExchangeRequest,
): Promise<AxiosResponse<TokenReply>> {
  return client.post<TokenReply>('api/auth/github', body);
}

/** POST "/api/forgot-password"; the body goes as JSON text with its content type spelt out. */
export function requestPasswordReset(body: ForgotPasswordRequest): Promise<AxiosResponse<unknown>> {
  return client.request<unknown>({
    url: '/api/forgot-password',
    method: 'POST',
    data: JSON.stringify(body),
    headers: { 'Content-Type': 'application/json' },
  });
}

/** PATCH "/api/changePassword"; only 200 is a success. */
export function changePassword(body: ChangePasswordRequest): Promise<AxiosResponse<unknown>> {
  return client.patch<unknown>('/api/changePassword', body);
}

/** POST "/api/refreshToken"; a 401 here is never renewed, it ends the session. */
export function refreshToken(body: RefreshTokenRequest): Promise<AxiosResponse<TokenReply>> {
  return client.post<TokenReply>(REFRESH_TOKEN_PATH, body);
}
