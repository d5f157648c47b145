/*
 * Renders the app's frame with a fake session and checks that the link it was opened by selects
 * the dashboard variant without skipping sign-in. The variant has to survive the change of step,
 * since it is read at launch and seen only after openDemo.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import { fakeSession } from '../../test/fake_session';
import { fakeUrlLauncher } from '../../test/render_with_providers';
import { DashboardVariant } from '../dashboards/dashboard_variant';
import { AppFrame } from './app_root';

function mockDashboard({ variant }: { variant: DashboardVariant }) {
  return <Text>{`tablero ${DashboardVariant[variant].title}`}</Text>;
}
jest.mock('../dashboards/dashboard_page', () => ({ DashboardPage: mockDashboard }));

describe('AppFrame', () => {
  // The code is accepted in either case; no link, or a malformed escape such as %zz, gives the
  // overview.
  it.each([
    [null, 'Resumen del hogar'],
    ['torvanel:///?variant=b', 'Panel de operaciones'],
    ['torvanel://open?variant=C', 'Historial de eventos'],
    ['torvanel:///?variant=%zz', 'Resumen del hogar'],
  ])('opened by %p starts at sign-in and shows %s at the dashboard', async (url, title) => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
    const { session } = fakeSession();
    render(<AppFrame session={session} urlLauncher={fakeUrlLauncher().launcher} />);
    expect(await screen.findByText('Bienvenido')).toBeTruthy();
    act(() => session.openDemo());
    expect(await screen.findByText(`tablero ${title}`)).toBeTruthy();
  });
});
