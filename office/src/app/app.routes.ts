import type { Routes } from '@angular/router';

import { loggedIn, mustBeIn } from './core/guards';

// Every screen's code is fetched when it is first opened: the login form comes with the least.
export const routes: Routes = [
  {
    path: 'connexion',
    title: 'Connexion',
    loadComponent: () => import('./login/login').then((m) => m.LoginScreen),
  },
  {
    path: 'mot-de-passe',
    title: 'Changer le mot de passe',
    canActivate: [mustBeIn],
    loadComponent: () => import('./login/password').then((m) => m.PasswordScreen),
  },
  {
    path: '',
    canActivateChild: [loggedIn],
    loadComponent: () => import('./shell/shell').then((m) => m.Shell),
    children: [
      {
        path: '',
        pathMatch: 'full',
        title: 'Tableau de bord',
        loadComponent: () => import('./dashboard/dashboard').then((m) => m.DashboardScreen),
      },
      {
        path: '**',
        title: 'Page introuvable',
        loadComponent: () => import('./shell/not-found').then((m) => m.NotFoundScreen),
      },
    ],
  },
];
