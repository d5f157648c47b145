/*
 * Checks how a path picks a dashboard layout and how the layout is written back into the address.
 * Raw strings go through parseDashboardVariant and variantForRoute, then whole paths through
 * stateForPath and linking. The link counter behind stateForPath is shared module state, so the
 * tests compare two links and expect no fixed number.
 */
import {
  DashboardVariant,
  dashboardVariants,
  parseDashboardVariant,
} from '../dashboards/dashboard_variant';
import { linking, stateForPath, variantForRoute } from './routes';

describe('parseDashboardVariant', () => {
  it.each([
    ['A', 'overview'],
    ['b', 'operations'],
    ['B', 'operations'],
    ['c', 'timeline'],
    ['', 'overview'],
    [' B', 'overview'],
    ['operations', 'overview'],
    ['1', 'overview'],
    [null, 'overview'],
    [undefined, 'overview'],
  ])('%p gives %s', (value, variant) => {
    expect(parseDashboardVariant(value)).toBe(variant);
  });

  it('keeps the declared order, codes and titles', () => {
    expect(
      dashboardVariants.map((v) => [v, DashboardVariant[v].code, DashboardVariant[v].title]),
    ).toEqual([
      ['overview', 'A', 'Resumen del hogar'],
      ['operations', 'B', 'Panel de operaciones'],
      ['timeline', 'C', 'Historial de eventos'],
    ]);
  });
});

describe('route generation', () => {
  it.each([
    ['/', 'A'],
    ['', 'A'],
    [null, 'A'],
    ['/?variant=B', 'B'],
    ['/?variant=b', 'B'],
    ['/?variant=C', 'C'],
    ['/?variant=c&x=1', 'C'],
    ['/some/deep/path?variant=b#top', 'B'],
    ['?variant=C', 'C'],
    ['/?variant=', 'A'],
    ['/?mode=B', 'A'],
    ['/?variant=%42', 'B'],
    ['/?variant=%E0%A4%A', 'A'],
    ['/?variant=%zz', 'A'],
    ['http://[bad', 'A'],
    ['torvanel://open?variant=C', 'C'],
  ])('%p opens layout %s', (name, code) => {
    expect(DashboardVariant[variantForRoute(name)].code).toBe(code);
  });

  it('turns every path into one shell route, each link its own page', () => {
    const first = stateForPath('/?variant=b');
    const second = stateForPath('/?variant=b');
    expect(first.routes[0]).toMatchObject({ name: 'Shell', params: { variant: 'B' } });
    expect(first.routes[0]?.params).not.toEqual(second.routes[0]?.params);
  });

  it('writes the variant back into the address', () => {
    // The state has no index, so getPathFromState takes the last route.
    const path = (variant: string) =>
      linking.getPathFromState?.(
        { routes: [{ name: 'Shell', params: { variant, link: 1 } }] },
        undefined,
      );
    expect(path('B')).toBe('/?variant=B');
    expect(path('A')).toBe('/');
  });
});
