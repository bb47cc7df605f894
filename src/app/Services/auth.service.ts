import { Injectable, inject, signal } from '@angular/core';

import { DeviceStore } from '../platform/device-store';
import { isRecord } from '../shared/records';
import { ApiRoutes } from './api.routes';
import { ApiFailure, ApiService } from './api.service';

/** The logged-in user, as the server sends it; fields other than these are carried unread. */
export interface Users {
  roles?: string[];
  forcepasswordchange?: boolean;
  [field: string]: unknown;
}

export interface LoginModel {
  username: string;
  password: string;
}

export interface PasswordChangeModel {
  current: string;
  new: string;
  check: string;
}

const TOKEN_KEY = 'Token';

/**
 * What a check of the stored token found:
 * - 'valid': the server accepted it, and its answer is the current user;
 * - 'none': no token is stored;
 * - 'refused': the server refused it (401 or 403), and it is dropped;
 * - 'unreachable': the check failed on the way (no network, a time-out, a server error, an
 *   answer that can't be read): the token is kept, for the next check.
 */
export type TokenCheck = 'valid' | 'none' | 'refused' | 'unreachable';

/** Login state: the token in the device store and the current user. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  // Held in a signal so that every view that asks about the user follows a login at once.
  private static readonly currentUser = signal<Users | undefined>(undefined);

  /** The current user: none at start, replaced by a login or a good token check, never cleared. */
  static get User(): Users | undefined {
    return AuthService.currentUser();
  }

  static set User(user: Users | undefined) {
    AuthService.currentUser.set(user);
  }

  private readonly api = inject(ApiService);
  private readonly store = inject(DeviceStore);

  /** Asks the server whether the stored token is still good; on success refreshes `User`. */
  async Token(): Promise<boolean> {
    return (await this.tokenCheck()) === 'valid';
  }

  /**
   * The check behind `Token`, with what it found. Only the server's refusal drops the token: a
   * phone in a tunnel keeps its session.
   */
  async tokenCheck(): Promise<TokenCheck> {
    let token: string;
    try {
      token = await this.store.get(TOKEN_KEY);
    } catch {
      return 'none';
    }
    if (token === '') return 'none';
    try {
      AuthService.User = (await this.api.call(ApiRoutes.Token)) as Users;
      return 'valid';
    } catch (failure) {
      if (!(failure instanceof ApiFailure) || !failure.refused) return 'unreachable';
      this.store.remove(TOKEN_KEY).catch(ignore);
      return 'refused';
    }
  }

  async login(loginModel: LoginModel): Promise<boolean> {
    this.store.remove(TOKEN_KEY).catch(ignore);
    let answer: unknown;
    try {
      answer = await this.api.call(ApiRoutes.Login, 'post', loginModel);
    } catch {
      return false;
    }
    // Without a token there is nothing to log in with: storing it would send "undefined".
    if (!isRecord(answer) || typeof answer['token'] !== 'string' || answer['token'] === '') {
      return false;
    }
    this.store.set(TOKEN_KEY, answer['token']).catch(ignore);
    AuthService.User = answer['user'] as Users;
    return true;
  }

  async logout(): Promise<boolean> {
    try {
      await this.store.remove(TOKEN_KEY);
      return true;
    } catch {
      return false;
    }
  }

  async changepassword(model: PasswordChangeModel): Promise<boolean> {
    try {
      await this.api.call(ApiRoutes.PasswordChange, 'post', model, 'ignored');
    } catch {
      return false;
    }
    const user = AuthService.User;
    if (isRecord(user)) user.forcepasswordchange = false;
    return true;
  }

  hasRole(role: string): boolean {
    const user = AuthService.User;
    if (!isRecord(user)) return false;
    const roles = user['roles'];
    return Array.isArray(roles) && roles.includes(role);
  }
}

function ignore(): void {
  // A store failure here changes nothing for the caller: the next read simply finds no token.
}
