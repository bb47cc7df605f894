/*
 * Maps the office's addresses to screens, each imported when its route is first needed. The router
 * takes the first route that matches, so the order of the entries counts. The login and password
 * pages stand outside the shell; the other screens are children of it and pass through one shared
 * check. Screens that list `keepChanges` are also asked before they are left.
 */
import type { Routes } from '@angular/router';

import { keepChanges, loggedIn, mustBeIn } from './core/guards';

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
    // Being outside the shell's route, this page isn't covered by `loggedIn` and needs its own
    // guard.
    loadComponent: () => import('./login/password').then((m) => m.PasswordScreen),
  },
  {
    path: '',
    canActivateChild: [loggedIn],
    // The empty path uses up no part of the address, so the children are matched against all of
    // it. The guard on this parent runs for whichever child is opened, and a child added here is
    // covered without naming it again.
    loadComponent: () => import('./shell/shell').then((m) => m.Shell),
    children: [
      {
        path: '',
        pathMatch: 'full',
        title: 'Tableau de bord',
        loadComponent: () => import('./dashboard/dashboard').then((m) => m.DashboardScreen),
      },
      {
        path: 'candidats',
        title: 'Candidats',
        loadComponent: () => import('./candidates/candidates').then((m) => m.CandidatesScreen),
      },
      {
        path: 'candidats/nouveau',
        title: 'Nouveau candidat',
        canDeactivate: [keepChanges],
        // Must stay ahead of `candidats/:id`, which would otherwise take 'nouveau' as an id.
        loadComponent: () => import('./candidate/new-candidate').then((m) => m.NewCandidateScreen),
      },
      {
        path: 'candidats/:id',
        title: 'Dossier du candidat',
        canDeactivate: [keepChanges],
        // Going from candidats/12 to candidats/15 stays on this same route, so Angular by default
        // keeps the screen and changes its parameter.
        loadComponent: () => import('./candidate/candidate').then((m) => m.CandidateScreen),
      },
      {
        path: 'candidats/:id/releve',
        title: 'Relevé de compte',
        loadComponent: () => import('./candidate/statement').then((m) => m.StatementScreen),
      },
      {
        path: 'planning',
        title: 'Planning des leçons',
        loadComponent: () => import('./lessons/planner').then((m) => m.PlannerScreen),
      },
      {
        path: 'moniteurs',
        title: 'Moniteurs',
        canDeactivate: [keepChanges],
        loadComponent: () => import('./instructors/instructors').then((m) => m.InstructorsScreen),
      },
      {
        path: 'reclamations',
        title: 'Réclamations',
        loadComponent: () => import('./complaints/complaints').then((m) => m.ComplaintsScreen),
      },
      {
        path: 'journal',
        title: 'Journal',
        loadComponent: () => import('./journal/journal').then((m) => m.JournalScreen),
      },
      {
        path: 'exports',
        title: 'Exports comptables',
        loadComponent: () => import('./exports/exports').then((m) => m.ExportsScreen),
      },
      {
        path: '**',
        title: 'Page introuvable',
        // Matches whatever is left, so it has to come last: a sibling placed after it would never
        // be reached.
        loadComponent: () => import('./shell/not-found').then((m) => m.NotFoundScreen),
      },
    ],
  },
];
