import type { Routes } from '@angular/router';
import { SCREENS, STACK_SCREENS, TAB_ROOTS, TOP_SCREENS } from './screens';

const stackRoutes = (): Routes => STACK_SCREENS.map((name) => ({ path: name, loadComponent: SCREENS[name] }));

export const routes: Routes = [
  {
    path: 'tabs',
    loadComponent: SCREENS.tabs,
    children: [
      ...TAB_ROOTS.map((tab) => ({
        path: tab,
        children: [{ path: '', loadComponent: SCREENS[tab] }, ...stackRoutes()],
      })),
      { path: '', redirectTo: 'home', pathMatch: 'full' as const },
    ],
  },
  ...TOP_SCREENS.map((name) => ({ path: name, loadComponent: SCREENS[name] })),
  // Screens pushed from outside the tabs (e.g. from a top-level screen) land here.
  ...stackRoutes(),
];
