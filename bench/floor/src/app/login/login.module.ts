/*
 * Draws the login card and binds its two fields to one object on the page. Typing goes through
 * ngModel into that object and stops there, since the button has no handler. The router reaches
 * the page through the module's own child route.
 */
import { ChangeDetectionStrategy, Component, NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';

/** The login card: a picture, the two fields bound to the screen's model, the button. */
@Component({
  selector: 'app-login',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content class="ion-padding">
      <div class="centre">
        <ion-card>
          <img src="assets/login.svg" alt="" width="400" height="200" />
          <ion-card-content>
            <ion-input
              label="Login"
              labelPlacement="floating"
              type="text"
              name="username"
              [(ngModel)]="logindata.username"
            />
            <ion-input
              label="Mot de passe"
              labelPlacement="floating"
              type="password"
              name="password"
              [(ngModel)]="logindata.password"
            />
            <ion-button expand="block">Se connecter</ion-button>
          </ion-card-content>
        </ion-card>
      </div>
    </ion-content>
  `,
  styles: `
    .centre {
      display: flex;
      flex-direction: column;
      justify-content: center;
      align-items: center;
      min-height: 100%;
    }
    ion-card {
      width: 100%;
      max-width: 480px;
    }
    img {
      display: block;
      width: 100%;
      height: auto;
    }
  `,
})
export class LoginPage {
  /**
   * Both fields open blank. A keystroke changes a key of this same object, and the view refreshes
   * under OnPush because the event comes from its own template; a write from a timer would not
   * show until the view is marked for check.
   */
  logindata = { username: '', password: '' };
}

/**
 * The page is not standalone, so its template knows only what is imported here: without
 * FormsModule the ngModel bindings would not compile. The empty child path adds nothing to the
 * parent's, so the page shows at `login` itself.
 */
@NgModule({
  imports: [
    FormsModule,
    IonContent,
    IonCard,
    IonCardContent,
    IonInput,
    IonButton,
    RouterModule.forChild([{ path: '', component: LoginPage }]),
  ],
  declarations: [LoginPage],
})
export class LoginPageModule {}
