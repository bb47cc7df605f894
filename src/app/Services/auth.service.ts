import { Injectable, inject, signal } from '@angular/core';

import { DeviceStore } from '../platform/device-store';
import { isRecord } from '../domain/records';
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
 * The device-store keys of the copies of the last good answers that the screens show when the
 * server can't be reached (offline-copies.ts), and of the user they belong to. They live as long
 * as the token they were read with: whatever removes the token removes them too.
 */
export const OFFLINE_KEYS = {
  user: 'HorsLigne.Utilisateur',
  MyCandidat: 'HorsLigne.MyCandidat',
  MesReglements: 'HorsLigne.MesReglements',
  Moniteur: 'HorsLigne.Moniteur',
} as const;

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

  /**
   * The number of the session in this run of the app, counted up whenever the stored token is
   * removed (a login, a logout, a refused token): an answer to a call made in an earlier session
   * is not kept on the device.
   */
  static session = 0;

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
      this.endSession().catch(ignore);
      return 'refused';
    }
  }

  async login(loginModel: LoginModel): Promise<boolean> {
    this.endSession().catch(ignore);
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
    // A refusal of an earlier session has nothing more to say.
    ApiService.sessionRefused = false;
    return true;
  }

  async logout(): Promise<boolean> {
    try {
      await this.endSession();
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

  /**
   * Removes the stored token and, right after it, the copies kept on the device for its user;
   * completes with the removal of the token. Every operation is issued at once, so that a later
   * reader of the store finds none of them.
   */
  private endSession(): Promise<void> {
    AuthService.session++;
    const removal = this.store.remove(TOKEN_KEY);
    for (const key of Object.values(OFFLINE_KEYS)) this.store.remove(key).catch(ignore);
    return removal;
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
