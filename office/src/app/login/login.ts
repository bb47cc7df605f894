import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  type Type,
  ViewContainerRef,
  effect,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';

import { ApiError, messageOf } from '../core/api';
import { errorText } from '../core/error-text';
import { Session } from '../core/session';
import { TokenStore } from '../core/token-store';

/** Where a login may lead back to: an address of these pages, never another site. */
export function safeReturn(value: string | undefined): string {
  if (!value || !value.startsWith('/') || value.startsWith('//') || value.startsWith('/\\')) {
    return '/';
  }
  return value.startsWith('/connexion') || value.startsWith('/mot-de-passe') ? '/' : value;
}

@Component({
  selector: 'office-login',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login.html',
  styleUrl: './login.scss',
})
export class LoginScreen {
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  private readonly tokens = inject(TokenStore);

  /** The address asked for before the login (query parameter `retour`). */
  readonly retour = input<string>();

  readonly form = new FormGroup({
    login: new FormControl('', {
      nonNullable: true,
      validators: (c) => (c.value === '' ? { requis: 'Indiquez votre login.' } : null),
    }),
    motDePasse: new FormControl('', {
      nonNullable: true,
      validators: (c) => (c.value === '' ? { requis: 'Indiquez votre mot de passe.' } : null),
    }),
  });
  readonly busy = signal(false);
  readonly failure = signal('');
  /** Why the last session ended, when it ended without a logout. */
  readonly notice = signal(this.tokens.ending());
  readonly errorText = errorText;
  private readonly loginField = viewChild<ElementRef<HTMLInputElement>>('loginField');
  /**
   * The progress bar shown while the server answers: its code is fetched beside the form, so
   * that the form does not wait for it (without it, the busy form still says so to assistive
   * technologies and refuses a second submit).
   */
  private readonly busyBar = signal<Type<unknown> | null>(null);
  private readonly busyBarSlot = viewChild('busyBar', { read: ViewContainerRef });

  constructor() {
    import('./busy-bar').then(
      ({ BusyBar }) => this.busyBar.set(BusyBar),
      () => undefined,
    );
    effect(() => {
      const slot = this.busyBarSlot();
      const bar = this.busyBar();
      if (!slot) return;
      if (this.busy() && bar) {
        if (slot.length === 0) slot.createComponent(bar);
      } else {
        slot.clear();
      }
    });
  }

  async submit(): Promise<void> {
    if (this.busy()) return;
    this.failure.set('');
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    this.busy.set(true);
    try {
      const { login, motDePasse } = this.form.getRawValue();
      const compte = await this.session.login(login, motDePasse);
      this.notice.set('');
      const target = safeReturn(this.retour());
      await this.router.navigateByUrl(
        compte.doitChangerMotDePasse
          ? this.router.createUrlTree(['/mot-de-passe'], { queryParams: { retour: target } })
          : target,
        { replaceUrl: true },
      );
    } catch (error) {
      this.failure.set(messageOf(error));
      if (error instanceof ApiError && (error.status === 401 || error.status === 400)) {
        this.form.controls.motDePasse.setValue('');
      }
      this.loginField()?.nativeElement.focus();
    } finally {
      this.busy.set(false);
    }
  }
}
