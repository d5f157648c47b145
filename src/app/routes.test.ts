/*
 * Checks how a link's variant text becomes a dashboard layout and how a layout is written back
 * into an address. The cases go from the parser alone, to whole route names, to the navigation
 * state built from them. Unrecognised input is expected to end at layout A rather than raise an
 * error.
 */
import { DashboardVariant } from '../base/dashboard_variant';
import { linking, stateForPath, variantForRoute } from './routes';

describe('DashboardVariant.parse', () => {
  // Only codes match: 'operations' is a name and '1' an index, so both fall back, as does ' B'
  // with its untrimmed space.
  it.each([
    ['A', DashboardVariant.overview],
    ['b', DashboardVariant.operations],
    ['B', DashboardVariant.operations],
    ['c', DashboardVariant.timeline],
    ['', DashboardVariant.overview],
    [' B', DashboardVariant.overview],
    ['operations', DashboardVariant.overview],
    ['1', DashboardVariant.overview],
    [null, DashboardVariant.overview],
    [undefined, DashboardVariant.overview],
  ])('%p gives %s', (value, variant) => {
    expect(DashboardVariant.parse(value)).toBe(variant);
  });

  it('keeps the declared order, codes and titles', () => {
    expect(DashboardVariant.values.map((v) => [v.index, v.code, v.title])).toEqual([
      [0, 'A', 'Resumen del hogar'],
      [1, 'B', 'Panel de operaciones'],
      [2, 'C', 'Historial de eventos'],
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
    expect(variantForRoute(name).code).toBe(code);
  });

  it('turns every path into one shell route, each link its own page', () => {
    const first = stateForPath('/?variant=b');
    const second = stateForPath('/?variant=b');
    expect(first.routes[0]).toMatchObject({ name: 'Shell', params: { variant: 'B' } });
    // Both variants are 'B'; the params differ only by the link counter.
    expect(first.routes[0]?.params).not.toEqual(second.routes[0]?.params);
  });

  it('writes the variant back into the address', () => {
    const path = (variant: string) =>
      linking.getPathFromState?.(
        { routes: [{ name: 'Shell', params: { variant, link: 1 } }] },
        undefined,
      );
    expect(path('B')).toBe('/?variant=B');
    expect(path('A')).toBe('/');
  });
});
