/*
 * Shows a static message for an unknown address, with a router link to '/' that avoids reloading
 * the whole app.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink } from '@angular/router';

@Component({
  selector: 'office-not-found',
  imports: [RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>Page introuvable</h1>
    <p>Cette adresse ne mène à aucun écran du bureau.</p>
    <p><a routerLink="/">Retour au tableau de bord</a></p>
  `,
})
export class NotFoundScreen {}
