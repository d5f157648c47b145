/*
 * Renders AppShell over an in-memory session and checks which label appears, when typed text
 * survives, whose listeners are removed and what a back press does. The first cases use
 * TestSession, which sets the step directly and notifies by hand. The back cases use a plain
 * AppSession over a FakeGateway, so the session's own reaction and its gateway calls can be
 * observed. A starting step is assigned before rendering, when nothing is mounted yet; later
 * changes run inside act, so React has applied them before the assertions read the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, Text, TextInput } from 'react-native';

import { FakeGateway } from '../../test/fake_gateway';
import { FakeFlowAlerts } from '../../test/fake_session';
import { renderWithProviders } from '../../test/render_with_providers';
import { AppStep } from '../session/app_step';
import { DashboardVariant } from '../base/dashboard_variant';
import { AppSession } from '../session/app_session';
import { AppShell } from './app_shell';

// Screens stand in as small stateful views so the shell's own rules are what is tested.
function mockScreen(label: string) {
  // The text lives in the component's own state, so it shows whether an instance was kept or
  // replaced: a new mount starts with an empty field.
  return function StubScreen() {
    const [text, setText] = useState('');
    return (
      <>
        <Text>{label}</Text>
        <TextInput accessibilityLabel={`campo ${label}`} value={text} onChangeText={setText} />
      </>
    );
  };
}
// Jest lifts these calls above the imports, and lets a factory use an outside name only if it
// starts with `mock`. The helpers are function declarations, so they already exist when a factory
// runs.
jest.mock('../screens/sign_in_page', () => ({ SignInPage: mockScreen('sign-in') }));
jest.mock('../screens/discover_page', () => ({ DiscoverPage: mockScreen('discover') }));
jest.mock('../screens/wifi_page', () => ({ WifiPage: mockScreen('wifi') }));
jest.mock('../screens/connecting_page', () => ({ ConnectingPage: mockScreen('connecting') }));
function mockDashboard({ variant }: { variant: DashboardVariant }) {
  // Prints the variant's code, so a test can tell which variant reached the dashboard.
  return <Text>{`dashboard ${variant.code}`}</Text>;
}
jest.mock('../dashboards/dashboard_page', () => ({ DashboardPage: mockDashboard }));

class TestSession extends AppSession {
  constructor() {
    super({ gateway: new FakeGateway(), flowAlerts: new FakeFlowAlerts() });
  }

  /**
   * The step is assigned before the listeners are told, so one that reads the session when
   * notified sees the new step.
   */
  moveTo(step: AppStep) {
    this.step = step;
    this.notifyListeners();
  }

  /**
   * Notifies with nothing changed, which separates a mere re-render from a change of step.
   */
  touch() {
    this.notifyListeners();
  }
}

describe('AppShell', () => {
  it.each([
    [AppStep.signIn, 'sign-in'],
    [AppStep.discover, 'discover'],
    [AppStep.wifi, 'wifi'],
    [AppStep.connecting, 'connecting'],
    [AppStep.dashboard, 'dashboard C'],
  ])('shows the screen of step %s', (step, label) => {
    const session = new TestSession();
    session.step = step;
    renderWithProviders(<AppShell session={session} variant={DashboardVariant.timeline} />);
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('keeps typed text while the step stays and starts afresh when it changes', () => {
    const session = new TestSession();
    session.step = AppStep.wifi;
    renderWithProviders(<AppShell session={session} variant={DashboardVariant.overview} />);
    fireEvent.changeText(screen.getByLabelText('campo wifi'), 'tecleado');
    // A notification without a new step must not remount the screen, or the typed text would be
    // lost.
    act(() => session.touch());
    expect(screen.getByLabelText('campo wifi').props.value).toBe('tecleado');
    // Leaving and coming back has to give a new form, so the second visit finds an empty field.
    act(() => session.moveTo(AppStep.connecting));
    act(() => session.moveTo(AppStep.wifi));
    expect(screen.getByLabelText('campo wifi').props.value).toBe('');
  });

  it('lets two shells share one session and removes only its own listener', () => {
    const session = new TestSession();
    // Stands for a listener that belongs to neither shell.
    const other = jest.fn();
    session.addListener(other);
    const first = renderWithProviders(
      <AppShell session={session} variant={DashboardVariant.overview} />,
    );
    const second = renderWithProviders(
      <AppShell session={session} variant={DashboardVariant.operations} />,
    );
    act(() => session.moveTo(AppStep.dashboard));
    // Each query is bound to its own render result, so the two shells are told apart: overview
    // prints A and operations prints B.
    expect(first.getByText('dashboard A')).toBeTruthy();
    expect(second.getByText('dashboard B')).toBeTruthy();
    first.unmount();
    second.unmount();
    // The earlier move also called this listener, so the count is reset. Exactly one call after
    // both shells have unmounted shows that they left it registered.
    other.mockClear();
    act(() => session.touch());
    expect(other).toHaveBeenCalledTimes(1);
  });

  describe("Android's back action", () => {
    type BackPressHandler = Parameters<typeof BackHandler.addEventListener>[1];
    let handlers: BackPressHandler[];
    let removed: number;

    beforeEach(() => {
      handlers = [];
      removed = 0;
      // Keeps each handler so a test can call it directly, and counts removals in place of real
      // unsubscribing.
      jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
        handlers.push(handler);
        return { remove: () => void (removed += 1) };
      });
    });

    afterEach(() => jest.restoreAllMocks());

    function pressBack(step: AppStep) {
      const gateway = new FakeGateway();
      const session = new AppSession({ gateway, flowAlerts: new FakeFlowAlerts() });
      session.step = step;
      // A message is set beforehand so that finding null later proves it was cleared, not that it
      // was never there.
      session.errorMessage = 'Escribe un nombre para el dispositivo.';
      const shell = renderWithProviders(
        <AppShell session={session} variant={DashboardVariant.overview} />,
      );
      let handled: boolean | undefined;
      act(() => {
        // The newest handler is called, as Android's back press reaches the latest registration
        // first. With none registered the result stays undefined, which fails both the true and
        // the false expectations.
        handled = handlers.at(-1)?.({ type: 'hardwareBackPress', timeStamp: 0 });
      });
      return { session, gateway, shell, handled };
    }

    it('on the Wi-Fi screen releases the link and shows the monitors, without a message', () => {
      const { session, gateway, handled } = pressBack(AppStep.wifi);
      expect(handled).toBe(true);
      expect(session.step).toBe(AppStep.discover);
      expect(session.errorMessage).toBeNull();
      expect(gateway.callCount('disconnect')).toBe(1);
      expect(screen.getByText('discover')).toBeTruthy();
    });

    // Held means the press is consumed, so the handler answers true while the step and the link
    // stay as they were.
    it('is held while connecting', () => {
      const { session, gateway, handled } = pressBack(AppStep.connecting);
      expect(handled).toBe(true);
      expect(session.step).toBe(AppStep.connecting);
      expect(gateway.callCount('disconnect')).toBe(0);
    });

    it.each([AppStep.signIn, AppStep.discover, AppStep.dashboard])(
      "leaves Android's default at step %s",
      (step) => {
        const { session, handled } = pressBack(step);
        // False passes the press on to the system's default action.
        expect(handled).toBe(false);
        expect(session.step).toBe(step);
      },
    );

    it('stops listening when the shell goes away', () => {
      const { shell } = pressBack(AppStep.signIn);
      shell.unmount();
      // Compares totals rather than expecting one, so every registration needs its own removal
      // even if the shell subscribed more than once.
      expect(removed).toBe(handlers.length);
    });
  });
});
