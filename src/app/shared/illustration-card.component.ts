import { Component, input } from '@angular/core';

/**
 * A card headed by one of the app's illustrations, with an optional title above its content: an
 * `ion-card-header` among what the card holds goes between the picture and the rest. (The card
 * names no title parts itself, so that the login form, which has none, leaves out their code.)
 * With `cut`, the picture takes at most 35 % of the screen height and is cut, not scaled.
 */
@Component({
  selector: 'app-illustration-card',
  standalone: false,
  template: `
    <ion-card>
      <div class="illustration" [class.cut]="cut()">
        <img [src]="'assets/' + picture() + '.svg'" alt="" width="400" height="200" />
      </div>
      <ng-content select="ion-card-header" />
      <ion-card-content>
        <ng-content />
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    .illustration img {
      display: block;
      width: 100%;
      height: auto;
    }
    .illustration.cut {
      max-height: 35vh;
      overflow: hidden;
    }
  `,
})
export class IllustrationCardComponent {
  /** Base name of the picture in assets/. */
  readonly picture = input.required<string>();
  readonly cut = input(false);
}
