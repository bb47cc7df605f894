/*
 * Runs the guard on an in-memory store and checks its outcome for a stored, missing, empty or
 * unreadable token. The helper builds the store and the injector anew for each case.
 */
import { TestBed } from '@angular/core/testing';
import {
  ActivatedRouteSnapshot,
  RouterStateSnapshot,
  UrlTree,
  provideRouter,
} from '@angular/router';

import { DeviceStore, OrderedStore } from '../platform/device-store';
import { MemoryBackend } from '../testing/memory-backend';
import { requireToken } from './token-guard';

describe('requireToken', () => {
  async function guard(stored: Record<string, string>, failing = false) {
    const backend = new MemoryBackend(stored);
    if (failing) backend.failing.add('get Token');
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: DeviceStore, useValue: new OrderedStore(backend) }],
    });
    // The guard calls `inject` for all it needs before its first wait, while this context still
    // holds.
    const result = await TestBed.runInInjectionContext(() =>
      requireToken({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
    );
    // A redirect is compared as its path; a plain `true` passes unchanged.
    return result instanceof UrlTree ? result.toString() : result;
  }

  it('lets a user with a stored token through', async () => {
    expect(await guard({ Token: 'abc' })).toBe(true);
  });

  // The last row does store a token: the guard turns the failed read into an empty string, so it
  // ends like the second row.
  it.each<[string, Record<string, string>, boolean]>([
    ['no token is stored', {}, false],
    ['an empty token is stored', { Token: '' }, false],
    ['the store fails the read', { Token: 'abc' }, true],
  ])('leads to the login form when %s', async (_, stored, failing) => {
    expect(await guard(stored, failing)).toBe('/login');
  });
});
