import { NgModule } from '@angular/core';

import { ScreenDataModule } from '../shared/screen-data.module';
import { SharedModule } from '../shared/shared.module';
import { ConduitesPageRoutingModule } from './conduites-routing.module';
import { ConduitesPage } from './conduites.page';

@NgModule({
  imports: [SharedModule, ScreenDataModule, ConduitesPageRoutingModule],
  declarations: [ConduitesPage],
})
export class ConduitesPageModule {}
