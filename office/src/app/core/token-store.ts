import { Injectable, signal } from '@angular/core';

const KEY = 'dorvel.bureau.token';

/**
 * The office session's token, the one thing these pages keep in the browser. It is kept in the
 * browser's local storage, so that every tab of the office shares one session and a logout in
 * one ends it in all; the server ends it after its idle lifetime.
 */
@Injectable({ providedIn: 'root' })
export class TokenStore {
  /** Why the last session ended without a logout (shown by the login form), or empty. */
  readonly ending = signal('');
  private readonly changes = signal(0);
  /** The token when the browser refuses its storage: kept for this page alone. */
  private memory: string | null = null;

  constructor() {
    // Another tab logged out or in: this one follows.
    globalThis.addEventListener?.('storage', (event: StorageEvent) => {
      if (event.key === KEY || event.key === null) this.changes.update((n) => n + 1);
    });
  }

  /** A signal that changes whenever another tab changes the token. */
  readonly changed = this.changes.asReadonly();

  get(): string | null {
    try {
      return localStorage.getItem(KEY);
    } catch {
      return this.memory;
    }
  }

  set(token: string): void {
    this.ending.set('');
    this.memory = token;
    try {
      localStorage.setItem(KEY, token);
    } catch {
      // A browser that refuses storage keeps no session past this page.
    }
  }

  clear(): void {
    this.memory = null;
    try {
      localStorage.removeItem(KEY);
    } catch {
      // nothing kept
    }
  }

  /** The session ended on the server's word: the token goes, and the reason is kept to say. */
  end(reason: string): void {
    this.clear();
    this.ending.set(reason);
  }
}
