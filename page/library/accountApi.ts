// The template gallery's account operations on the content server's account routes. The login
// token lives in the session storage and goes only with these requests; it is never logged.
import axios, { type AxiosInstance } from 'axios';
import { cmsOrigin } from '../base/config.js';

export const AUTH_TOKEN_KEY = 'velmora.authToken';

export interface AccountUser {
  id?: number | string;
  username: string;
  email?: string;
}

export interface AuthReply {
  jwt: string;
  user?: AccountUser;
}

export function createAccountApi(origin: string = cmsOrigin, storage: () => Storage = () => sessionStorage) {
  const http: AxiosInstance = axios.create({ baseURL: origin });
  const token = (): string | null => {
    try {
      return storage().getItem(AUTH_TOKEN_KEY);
    } catch {
      return null;
    }
  };
  return {
    getCurrentUser() {
      const kept = token();
      if (!kept) return Promise.reject(new Error('Not logged in'));
      return http.get<AccountUser>('/api/users/me', { headers: { Authorization: `Bearer ${kept}` } });
    },
    loginAccount(form: { identifier: string; password: string }) {
      return http.post<AuthReply>('/api/auth/local', form);
    },
    registerAccount(form: { username: string; password: string; email: string }) {
      return http.post<AuthReply>('/api/auth/local/register', form);
    },
    setAuthToken(value: string): void {
      storage().setItem(AUTH_TOKEN_KEY, value);
    },
    clearAuthToken(): void {
      try {
        storage().removeItem(AUTH_TOKEN_KEY);
      } catch {
        // Nothing kept where nothing can be stored.
      }
    },
  };
}

export const accountApi = createAccountApi();
export const { getCurrentUser, loginAccount, registerAccount, setAuthToken, clearAuthToken } = accountApi;
