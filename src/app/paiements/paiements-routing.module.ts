import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { PaiementsPage } from './paiements.page';

const routes: Routes = [{ path: '', component: PaiementsPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class PaiementsPageRoutingModule {}
