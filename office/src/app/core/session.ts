import { Injectable, effect, inject, signal, untracked } from '@angular/core';
import { Router } from '@angular/router';

import { Api, ApiError } from './api';
import { TokenStore } from './token-store';
import type { Compte } from './types';

/** Where a session's start stands. */
export type SessionState = 'unknown' | 'checking' | 'in' | 'out' | 'unreachable';

/** The office account logged in on these pages, and its login, logout and password change. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly api = inject(Api);
  private readonly tokens = inject(TokenStore);
  private readonly router = inject(Router);

  readonly compte = signal<Compte | null>(null);
  readonly state = signal<SessionState>('unknown');
  private checking: Promise<SessionState> | null = null;

  constructor() {
    // A logout or a login in another tab: this tab checks its session again.
    // (The effect's first run, whenever it comes, only reads the count it starts from.)
    let seen: number | undefined;
    effect(() => {
      const changes = this.tokens.changed();
      untracked(() => {
        const first = seen === undefined;
        seen = changes;
        if (first || this.state() === 'unknown') return;
        this.compte.set(null);
        this.state.set('unknown');
        this.checking = null;
        void this.check().then((state) => {
          if (state === 'out') void this.router.navigate(['/connexion']);
        });
      });
    });
  }

  /**
   * The session's state, checked once with the server for the stored token: in (the account is
   * known), out (no token, or the server refused it) or unreachable (tried again at the next
   * navigation).
   */
  check(): Promise<SessionState> {
    if (this.state() === 'in' || this.state() === 'out') return Promise.resolve(this.state());
    this.checking ??= this.load().finally(() => (this.checking = null));
    return this.checking;
  }

  private async load(): Promise<SessionState> {
    if (!this.tokens.get()) return this.settle('out');
    this.state.set('checking');
    try {
      this.compte.set(await this.api.get<Compte>('session', undefined, { session: false }));
      return this.settle('in');
    } catch (error) {
      if (error instanceof ApiError && (error.status === 401 || error.status === 403)) {
        this.tokens.end(error.status === 401 ? '' : error.message);
        return this.settle('out');
      }
      return this.settle('unreachable');
    }
  }

  private settle(state: SessionState): SessionState {
    this.state.set(state);
    return state;
  }

  /** Logs in; fails with the server's refusal (ApiError). */
  async login(login: string, motDePasse: string): Promise<Compte> {
    const answer = await this.api.post<{ token: string; compte: Compte }>(
      'session',
      { login, motDePasse },
      { session: false },
    );
    this.tokens.set(answer.token);
    this.compte.set(answer.compte);
    this.state.set('in');
    return answer.compte;
  }

  /** Changes the password; the account then no longer has one to change. */
  async changePassword(actuel: string, nouveau: string): Promise<void> {
    await this.api.post('session/mot-de-passe', { actuel, nouveau });
    const compte = this.compte();
    if (compte) this.compte.set({ ...compte, doitChangerMotDePasse: false });
  }

  /** Ends the session on the server (when it can be reached) and on these pages. */
  async logout(): Promise<void> {
    try {
      await this.api.delete('session', { session: false });
    } catch {
      // The token goes all the same; the server ends it at its idle lifetime.
    }
    this.tokens.clear();
    this.compte.set(null);
    this.state.set('out');
  }
}
