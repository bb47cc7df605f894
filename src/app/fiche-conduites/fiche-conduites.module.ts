import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonTextarea } from '@ionic/angular/ion-textarea';

import { SharedModule } from '../shared/shared.module';
import { FicheConduitesPageRoutingModule } from './fiche-conduites-routing.module';
import { FicheConduitesPage } from './fiche-conduites.page';

@NgModule({
  imports: [SharedModule, FormsModule, IonTextarea, FicheConduitesPageRoutingModule],
  declarations: [FicheConduitesPage],
})
export class FicheConduitesPageModule {}
