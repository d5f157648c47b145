import { screen } from '@testing-library/react-native';

import { sessionAt } from '../../test/fake_session';
import { renderWithProviders } from '../../test/render_with_providers';
import { UserFacingError } from '../base/errors';
import { appTheme } from '../base/theme';
import { ConnectingPage } from './connecting_page';

describe('ConnectingPage', () => {
  test('names the chosen network, shows all steps done and offers nothing to press', async () => {
    // Back from a failed attempt, whose message stays behind on the Wi-Fi screen.
    const { session, gateway } = await sessionAt('wifi');
    gateway.failWith('provisionWifi', new UserFacingError('Un error anterior.'));
    await session.provisionWifi('Casa', 'clave', '');
    gateway.hold('provisionWifi');
    void session.provisionWifi('Casa', 'clave', '');
    renderWithProviders(<ConnectingPage session={session} />);

    expect(screen.getByText('Conectando a Casa')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Enviando credenciales, conectando el Wi-Fi y preparando el portal del dispositivo…',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByRole('progressbar', { name: 'Conectando a Casa' })).toBeOnTheScreen();
    expect(screen.getAllByTestId(/^progress-segment-/)).toHaveLength(3);
    screen
      .getAllByTestId(/^progress-segment-/)
      .forEach((segment) =>
        expect(segment).toHaveStyle({ backgroundColor: appTheme.colors.primary }),
      );
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.queryByText('Un error anterior.')).toBeNull();
  });
});
