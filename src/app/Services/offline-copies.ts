import { Injectable, inject } from '@angular/core';

import { DeviceStore } from '../platform/device-store';
import { isRecord } from '../domain/records';
import { ApiFailure } from './api.service';
import { AuthService, OFFLINE_KEYS, Users } from './auth.service';

/** The answers that are kept on the device, named after the calls that give them. */
export type CopyName = Exclude<keyof typeof OFFLINE_KEYS, 'user'>;

/**
 * What a screen's read gave:
 * - 'server': the server's answer (now the copy kept on the device);
 * - 'device': the server could not be reached, and this is the copy of its last good answer,
 *   which came at `at` (milliseconds since 1970);
 * - 'none': nothing to show; `refused` when the server refused the session, in which case the
 *   API client is already taking the user back to the login form.
 */
export type Reading<T> =
  | { from: 'server'; value: T }
  | { from: 'device'; value: T; at: number }
  | { from: 'none'; refused: boolean };

/**
 * Whether a failure with this status means that the school's server could not be reached, so
 * that the last good answer is shown instead:
 * - 0: no answer at all (no network, a host out of reach, a time-out of the phone's own);
 * - 5xx: the server, or a gateway before it, could not serve the request (502, 503, 504 from a
 *   gateway, 500 from the server itself): the data can't be had from it now;
 * - a success status whose body can't be read: the answer came from something between the
 *   phone and the school's server (a captive portal's page, a proxy's), which always answers JSON.
 * Any other answer (4xx) is the server's own word on the request, not a lost connection.
 */
export function unreachable(status: number): boolean {
  return status === 0 || status >= 500 || (status >= 200 && status < 300);
}

/** Whose copies they are: the user's id, or his login when the record has no id. */
export function ownerOf(user: Users | undefined): string | undefined {
  if (!isRecord(user)) return undefined;
  if (typeof user['id'] === 'number') return `id:${user['id']}`;
  if (typeof user['username'] === 'string' && user['username'] !== '') {
    return `login:${user['username']}`;
  }
  return undefined;
}

interface KeptCopy {
  owner: string;
  at: number;
  value: unknown;
}

interface KeptUser {
  owner: string;
  user: Users;
}

/**
 * The last good answers of the candidate's record, his payments and the instructor's candidates,
 * kept in the device store (the phone's secure storage, the browser's storage on the web) for
 * the user who is logged in, so that a screen can still show them when the server can't be
 * reached. Each copy names its owner; a copy of anybody else is never shown. They are removed
 * with the token (AuthService): at a login, at a logout and when the server refuses the token.
 * Nothing is ever sent to the server from them.
 */
@Injectable({ providedIn: 'root' })
export class OfflineCopies {
  private readonly store = inject(DeviceStore);

  /**
   * Sends the request; its answer is kept and given back. When the server can't be reached,
   * gives the kept copy instead, if the current user has one.
   */
  async read<T>(name: CopyName, request: () => Promise<unknown>): Promise<Reading<T>> {
    const session = AuthService.session;
    const user = AuthService.User;
    let value: unknown;
    try {
      value = await request();
    } catch (failure) {
      const status = failure instanceof ApiFailure ? failure.status : 0;
      if (status === 401 || status === 403) return { from: 'none', refused: true };
      const copy = unreachable(status) ? await this.copy(name) : undefined;
      if (copy === undefined) return { from: 'none', refused: false };
      return { from: 'device', value: copy.value as T, at: copy.at };
    }
    this.keep(name, value, session, user);
    return { from: 'server', value: value as T };
  }

  /**
   * At a start without the server: makes the user of the kept copies the current user, so that
   * the screens can show them. False when nothing is kept, or the copies are another user's.
   */
  async resume(): Promise<boolean> {
    const kept = await this.keptUser();
    if (kept === undefined) return false;
    const current = ownerOf(AuthService.User);
    if (current !== undefined && current !== kept.owner) return false;
    if (current === undefined) AuthService.User = kept.user;
    return true;
  }

  /**
   * Writes the copy, with the user it belongs to, unless the session changed while the call was
   * under way (a logout, another login): both writes are issued at once, in the order of the
   * store, so that a later removal of the session's copies always comes after them.
   */
  private keep(name: CopyName, value: unknown, session: number, user: Users | undefined): void {
    const owner = ownerOf(user);
    if (owner === undefined || session !== AuthService.session) return;
    if (owner !== ownerOf(AuthService.User)) return;
    const copy: KeptCopy = { owner, at: Date.now(), value };
    const kept: KeptUser = { owner, user: AuthService.User as Users };
    this.store.set(OFFLINE_KEYS[name], JSON.stringify(copy)).catch(ignore);
    this.store.set(OFFLINE_KEYS.user, JSON.stringify(kept)).catch(ignore);
  }

  /** The kept copy of the current user (or, when none is known yet, of the kept user). */
  private async copy(name: CopyName): Promise<KeptCopy | undefined> {
    const kept = await this.load(OFFLINE_KEYS[name]);
    if (!isRecord(kept) || typeof kept['owner'] !== 'string' || !('value' in kept)) {
      return undefined;
    }
    if (typeof kept['at'] !== 'number' || !Number.isFinite(kept['at'])) return undefined;
    const owner = ownerOf(AuthService.User) ?? (await this.keptUser())?.owner;
    if (kept['owner'] !== owner) return undefined;
    return kept as unknown as KeptCopy;
  }

  private async keptUser(): Promise<KeptUser | undefined> {
    const kept = await this.load(OFFLINE_KEYS.user);
    if (!isRecord(kept) || typeof kept['owner'] !== 'string' || !isRecord(kept['user'])) {
      return undefined;
    }
    return kept as unknown as KeptUser;
  }

  /** The JSON value under `key`; none when the key is missing or its text can't be read. */
  private async load(key: string): Promise<unknown> {
    try {
      return JSON.parse(await this.store.get(key)) as unknown;
    } catch {
      return undefined;
    }
  }
}

function ignore(): void {
  // A copy that could not be written is simply not there the next time: nothing to do.
}
