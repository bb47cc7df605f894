import { NgModule } from '@angular/core';

import { SharedModule } from '../shared/shared.module';
import { PaiementsPageRoutingModule } from './paiements-routing.module';
import { PaiementsPage } from './paiements.page';

@NgModule({
  imports: [SharedModule, PaiementsPageRoutingModule],
  declarations: [PaiementsPage],
})
export class PaiementsPageModule {}
