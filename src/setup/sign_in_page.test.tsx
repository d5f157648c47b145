/*
 * Drives the sign-in page through the whole app shell, with a session built on a fake gateway. The
 * session gets the app's own delay, and fake timers let a case jump over that wait by advancing
 * 450 ms. Checks look both at the screen and at spies on the session.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeGateway } from '../../test/fake_gateway';
import { fakeSession } from '../../test/fake_session';
import { renderWithProviders } from '../../test/render_with_providers';
import { delay } from '../base/errors';
import { reportUncaught } from '../base/report_uncaught';
import { AppShell } from '../root/app_shell';

// Jest hoists this call above the imports, so the page receives the mock and a case can see which
// error was handed over.
jest.mock('../base/report_uncaught', () => ({ reportUncaught: jest.fn() }));
// The dashboards are not part of the sign-in under test.
jest.mock('../dashboards/dashboard_page', () => ({ DashboardPage: () => null }));

/**
 * The fakes are altered before the first render, so the page never runs against a session that is
 * only half prepared.
 */
function makeSession(prepare: (fakes: ReturnType<typeof fakeSession>) => void = () => {}) {
  const fakes = fakeSession(new FakeGateway(), { delay });
  prepare(fakes);
  const { session } = fakes;
  renderWithProviders(<AppShell session={session} variant={'overview'} />);
  return session;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SignInPage', () => {
  it('comes filled with the demo account and spells it out', () => {
    makeSession();
    expect(screen.getByText('Bienvenido')).toBeTruthy();
    expect(screen.getByLabelText('Correo electrónico').props.value).toBe('demo@torvanel.app');
    const password = screen.getByLabelText('Contraseña');
    expect(password.props.value).toBe('Torvanel2026');
    expect(password.props.secureTextEntry).toBe(true);
    expect(screen.getByText('Cuenta de prueba: demo@torvanel.app / Torvanel2026')).toBeTruthy();
  });

  it('is busy during a sign-in, then shows the error and keeps the texts', async () => {
    const session = makeSession();
    const signIn = jest.spyOn(session, 'signIn');
    fireEvent.changeText(screen.getByLabelText('Contraseña'), 'equivocada ');
    fireEvent.press(screen.getByText('Iniciar sesión'));
    // No waiting is needed here: the busy flag is set before the page awaits the session.
    expect(screen.getByRole('button', { name: 'Ingresando…' })).toBeDisabled();
    fireEvent.press(screen.getByText('Ingresando…'));
    expect(signIn).toHaveBeenCalledTimes(1);
    // The trailing blank must arrive too, as the page does not trim a password.
    expect(signIn).toHaveBeenCalledWith('demo@torvanel.app', 'equivocada ');
    // The async variant lets promise callbacks run between timers, and act applies the state
    // updates they cause.
    await act(() => jest.advanceTimersByTimeAsync(450));
    expect(screen.getByText('Correo o contraseña incorrectos.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Iniciar sesión' })).toBeEnabled();
    expect(screen.getByLabelText('Contraseña').props.value).toBe('equivocada ');
  });

  // Both triggers attach their own catch to the submit, so each one is checked for passing the
  // rejection on.
  it.each([
    ['the button', () => fireEvent.press(screen.getByText('Iniciar sesión'))],
    ['the return key', () => fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing')],
  ])(
    'reports a sign-in from %s that fails when the flow alerts cannot start',
    async (_case, start) => {
      const failure = new Error('port 4210 busy');
      makeSession(({ flowAlerts }) => {
        flowAlerts.start = () => Promise.reject(failure);
      });
      // The mock is shared by both rows and errors with equal messages compare as equal, so the
      // first row's call would otherwise satisfy the second.
      jest.mocked(reportUncaught).mockClear();
      start();
      await act(() => jest.advanceTimersByTimeAsync(450));
      expect(reportUncaught).toHaveBeenCalledWith(failure);
    },
  );

  it('opens the demo dashboard from the link even while a sign-in runs', () => {
    const session = makeSession();
    const openDemo = jest.spyOn(session, 'openDemo');
    // Leaves a sign-in pending on purpose; the link is not tied to the busy flag.
    fireEvent.press(screen.getByText('Iniciar sesión'));
    fireEvent.press(screen.getByText('Abrir el tablero de demostración'));
    expect(openDemo).toHaveBeenCalledTimes(1);
  });
});
