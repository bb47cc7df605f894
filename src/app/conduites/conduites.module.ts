import { NgModule } from '@angular/core';

import { SharedModule } from '../shared/shared.module';
import { ConduitesPageRoutingModule } from './conduites-routing.module';
import { ConduitesPage } from './conduites.page';

@NgModule({
  imports: [SharedModule, ConduitesPageRoutingModule],
  declarations: [ConduitesPage],
})
export class ConduitesPageModule {}
