import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import { DashboardVariant, parseDashboardVariant } from '../dashboards/dashboard_variant';

export type RootParamList = {
  /** `link` tells apart the pages of successive links, so each opens a page of its own. */
  Shell: { variant: string; link: number };
};

/**
 * The `variant` query value of a route name, or null when absent. A name that is not a
 * URI reference, or a malformed escape, reads as having no variant.
 */
export function variantQueryValue(routeName: string | null | undefined): string | null {
  const name = routeName == null || routeName === '' ? '/' : routeName;
  try {
    const url = new URL(name, 'http://route.invalid/');
    return url.searchParams.get('variant');
  } catch {
    return null;
  }
}

/** Every route name goes through here and becomes a shell with a dashboard variant. */
export function variantForRoute(routeName: string | null | undefined): DashboardVariant {
  return parseDashboardVariant(variantQueryValue(routeName));
}

type ShellState = PartialState<NavigationState<RootParamList>>;

let linksSeen = 0;

export function stateForPath(path: string): ShellState {
  linksSeen += 1;
  return {
    routes: [
      {
        name: 'Shell',
        params: { variant: DashboardVariant[variantForRoute(path)].code, link: linksSeen },
      },
    ],
  };
}

export const linking: LinkingOptions<RootParamList> = {
  prefixes: ['torvanel://'],
  getStateFromPath: (path) => stateForPath(path),
  getPathFromState: (state) => {
    const route = state.routes[state.index ?? state.routes.length - 1];
    const params = route?.params as RootParamList['Shell'] | undefined;
    return params === undefined || params.variant === DashboardVariant.overview.code
      ? '/'
      : `/?variant=${params.variant}`;
  },
};
