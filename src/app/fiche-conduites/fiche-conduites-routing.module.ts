import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { FicheConduitesPage } from './fiche-conduites.page';

const routes: Routes = [{ path: '', component: FicheConduitesPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class FicheConduitesPageRoutingModule {}
