import { NgModule } from '@angular/core';
import { PreloadAllModules, RouterModule, Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'home', loadChildren: () => import('./home/home.module').then((m) => m.HomePageModule) },
  { path: 'list', loadChildren: () => import('./list/list.module').then((m) => m.ListPageModule) },
  {
    path: 'login',
    loadChildren: () => import('./login/login.module').then((m) => m.LoginPageModule),
  },
  {
    path: 'changepassword',
    loadChildren: () =>
      import('./changepassword/changepassword.module').then((m) => m.ChangepasswordPageModule),
  },
  {
    path: 'paiements',
    loadChildren: () => import('./paiements/paiements.module').then((m) => m.PaiementsPageModule),
  },
  {
    path: 'conduites',
    loadChildren: () => import('./conduites/conduites.module').then((m) => m.ConduitesPageModule),
  },
  {
    path: 'about',
    loadChildren: () => import('./about/about.module').then((m) => m.AboutPageModule),
  },
  {
    path: 'fiche-conduites',
    loadChildren: () =>
      import('./fiche-conduites/fiche-conduites.module').then((m) => m.FicheConduitesPageModule),
  },
];

@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: PreloadAllModules })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
