import { inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, type Params, Router } from '@angular/router';

/**
 * A list's state in its address: the query parameters are the one source of what the list
 * shows, so that Back, Forward, a reload and a shared link all show the same list. Typing in
 * a search replaces the current entry of the history (Back does not step through each letter);
 * a change of page, filter or sort adds one.
 */
export class AddressState {
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  readonly params = toSignal(this.route.queryParamMap, {
    initialValue: this.route.snapshot.queryParamMap,
  });

  text(name: string): string {
    return this.params().get(name) ?? '';
  }

  /** A whole number of the address, or `fallback` when it has none or a bad one. */
  number(name: string, fallback: number, min = 1, max = Number.MAX_SAFE_INTEGER): number {
    const value = Number(this.params().get(name));
    return Number.isInteger(value) && value >= min && value <= max ? value : fallback;
  }

  flag(name: string): boolean {
    return this.params().get(name) === '1';
  }

  /** Sets parameters (null or '' removes one); `typing` replaces the history entry. */
  set(changes: Params, typing = false): Promise<boolean> {
    const next: Params = {};
    for (const [key, value] of Object.entries(changes)) {
      next[key] = value === '' || value === false ? null : value === true ? '1' : value;
    }
    return this.router.navigate([], {
      relativeTo: this.route,
      queryParams: next,
      queryParamsHandling: 'merge',
      replaceUrl: typing,
    });
  }
}
