import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ConduitesPage } from './conduites.page';

const routes: Routes = [{ path: '', component: ConduitesPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ConduitesPageRoutingModule {}
