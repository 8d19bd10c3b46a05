import type { Routes } from '@angular/router';
import { PARAMS_ROUTE_KEY, TAB_ROOTS, type ScreenName, type TabRoot } from '../platform/screen-params';
import { LoginRoute } from './login-route';
import { SCREENS, STACK_SCREENS, TOP_SCREENS } from './screens';

/** A pushed screen's address ends in the id of its record; the bare form serves typed addresses. */
const pushedRoutes = (name: ScreenName): Routes => [
  { path: name, loadComponent: SCREENS[name] },
  { path: `${name}/:${PARAMS_ROUTE_KEY}`, loadComponent: SCREENS[name] },
];
const stackRoutes = (): Routes => STACK_SCREENS.flatMap(pushedRoutes);
/** The login screen may already be showing when the shell starts, so its route takes that one in. */
const topRoutes = (name: ScreenName): Routes =>
  name === 'login'
    ? [
        { path: name, component: LoginRoute },
        { path: `${name}/:${PARAMS_ROUTE_KEY}`, component: LoginRoute },
      ]
    : pushedRoutes(name);

/** The Home tab's root may take the Home screen that the tabs drawn before the shell show. */
const tabRoot = (tab: TabRoot): Routes[number]['loadComponent'] =>
  tab === 'home' ? () => import('./home-route').then((m) => m.HomeRoute) : SCREENS[tab];

export const routes: Routes = [
  {
    path: 'tabs',
    loadComponent: SCREENS.tabs,
    children: [
      ...TAB_ROOTS.map((tab) => ({
        path: tab,
        children: [{ path: '', loadComponent: tabRoot(tab) }, ...stackRoutes()],
      })),
      { path: '', redirectTo: 'home', pathMatch: 'full' as const },
    ],
  },
  ...TOP_SCREENS.flatMap(topRoutes),
  // Screens pushed from outside the tabs (e.g. from a top-level screen) land here.
  ...stackRoutes(),
];
