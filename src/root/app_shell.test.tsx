/*
 * Checks which screen the shell shows for each session step, how long a screen's state lives, and
 * what Android's back action does. The tests move a session over a fake gateway from step to step
 * and look at what the shell has drawn. Small screens with one text field replace the real ones:
 * text that is still there means the same instance survived, and an empty field means a new one
 * was mounted. Gateway answers have to be prepared before the session call that uses them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, Text, TextInput } from 'react-native';

import { demoAccount } from '../config';

import { sessionAt, standInMonitor, stateOf } from '../../test/fake_session';
import { renderWithProviders } from '../../test/render_with_providers';
import { DashboardVariant } from '../dashboards/dashboard_variant';
import { UserFacingError } from '../base/errors';
import { provisioningResult } from '../session/provisioning_records';
import type { AppStep } from '../session/session_state';
import { AppShell } from './app_shell';

// Screens stand in as small stateful views so the shell's own rules are what is tested.
function mockScreen(label: string) {
  // The text lives in the component's own state, not in the session, so it is lost exactly when
  // the shell unmounts this instance.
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
// Jest lifts these calls above the imports and lets a factory refer to outside names only if they
// begin with "mock". mockScreen is a function declaration, so it already exists when the factories
// run during the imports.
jest.mock('../setup/sign_in_page', () => ({ SignInPage: mockScreen('sign-in') }));
jest.mock('../setup/discover_page', () => ({ DiscoverPage: mockScreen('discover') }));
jest.mock('../setup/wifi_page', () => ({ WifiPage: mockScreen('wifi') }));
jest.mock('../setup/connecting_page', () => ({ ConnectingPage: mockScreen('connecting') }));
function mockDashboard({ variant }: { variant: DashboardVariant }) {
  const Screen = mockScreen(`dashboard ${DashboardVariant[variant].code}`);
  return <Screen />;
}
jest.mock('../dashboards/dashboard_page', () => ({ DashboardPage: mockDashboard }));

/**
 * Queries skip hidden elements by default. Finding a label with this option but not without it
 * proves that the screen is drawn yet out of sight; finding nothing even with it proves that it is
 * not mounted.
 */
const hidden = { includeHiddenElements: true };

describe('AppShell', () => {
  // The variant is "timeline" throughout, whose code is C, hence the label of the last case.
  it.each([
    ['signIn', 'sign-in'],
    ['discover', 'discover'],
    ['wifi', 'wifi'],
    ['connecting', 'connecting'],
    ['dashboard', 'dashboard C'],
  ] as const)('shows the screen of step %s', async (step, label) => {
    const { session } = await sessionAt(step);
    renderWithProviders(<AppShell session={session} variant={'timeline'} />);
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('keeps typed text while the step stays and starts afresh when it changes', async () => {
    const { session, gateway } = await sessionAt('wifi');
    renderWithProviders(<AppShell session={session} variant={'overview'} />);
    fireEvent.changeText(screen.getByLabelText('campo wifi'), 'tecleado');
    // A blank name is refused on the spot: a notification that keeps the step.
    session.setDeviceName(' ');
    await act(() => session.provisionWifi('Casa', 'clave', ''));
    // The refusal notified the shell but left the step at "wifi", so the key is the same and the
    // field keeps its text.
    expect(screen.getByLabelText('campo wifi').props.value).toBe('tecleado');
    session.setDeviceName('Cocina');
    // Holding the gateway's answer keeps the session at "connecting" long enough to look at it.
    // For the same reason the call below is not awaited: its promise settles only after the
    // rejection further down.
    const provisioning = gateway.hold('provisionWifi');
    act(() => void session.provisionWifi('Casa', 'clave', ''));
    expect(screen.getByText('connecting')).toBeTruthy();
    await act(async () => provisioning.reject(new UserFacingError('La contraseña no es válida.')));
    // The failure leads back to the Wi-Fi step, but the connecting screen had replaced the first
    // instance in the meantime, so this one is new and empty.
    expect(screen.getByLabelText('campo wifi').props.value).toBe('');
  });

  it('draws the dashboard alone ahead, out of sight, from the search on, and shows it at its step', async () => {
    const { session, gateway } = await sessionAt('signIn');
    renderWithProviders(<AppShell session={session} variant={'overview'} />);
    // At sign-in the dashboard is not even mounted; it is drawn ahead only once the step has moved
    // on.
    expect(screen.queryByText('dashboard A', hidden)).toBeNull();
    expect(screen.queryByText('discover', hidden)).toBeNull();

    await act(() => session.signIn(demoAccount.email, demoAccount.password));
    expect(screen.getByText('discover')).toBeTruthy();
    expect(screen.queryByText('sign-in', hidden)).toBeNull();
    expect(screen.queryByText('wifi', hidden)).toBeNull();
    expect(screen.queryByText('dashboard A')).toBeNull();
    expect(screen.getByText('dashboard A', hidden)).toBeTruthy();

    // Pairing goes on to scan for networks, so the scan's answer must be ready before pair is
    // called.
    gateway.answer('scanWifi', [{ ssid: 'Casa', rssi: -50, secure: true }]);
    await act(() => session.pair(standInMonitor));
    expect(screen.queryByText('discover', hidden)).toBeNull();
    // Only the dashboard is prepared in advance; the next setup screen is not mounted until its
    // step comes.
    expect(screen.queryByText('connecting', hidden)).toBeNull();
    expect(screen.getByText('dashboard A', hidden)).toBeTruthy();

    gateway.answer('provisionWifi', provisioningResult('192.168.1.9', ''));
    await act(() => session.provisionWifi('Casa', 'clave', ''));
    expect(screen.getByText('dashboard A')).toBeTruthy();
    expect(screen.queryByText('connecting', hidden)).toBeNull();
  });

  it('starts the dashboard afresh at each visit and keeps nothing of it after sign-out', async () => {
    const { session } = await sessionAt('dashboard');
    renderWithProviders(<AppShell session={session} variant={'overview'} />);
    fireEvent.changeText(screen.getByLabelText('campo dashboard A'), 'tecleado');
    // Signing out unmounts the dashboard instead of hiding it, as a hidden one would keep its
    // state and show the typed text to whoever opens it next.
    act(() => session.signOut());
    expect(screen.getByText('sign-in')).toBeTruthy();
    expect(screen.queryByText('dashboard A', hidden)).toBeNull();
    act(() => session.openDemo());
    expect(screen.getByLabelText('campo dashboard A').props.value).toBe('');
  });

  it('starts each round afresh: nothing typed in one comes back in the next', async () => {
    const { session, gateway } = await sessionAt('wifi');
    renderWithProviders(<AppShell session={session} variant={'overview'} />);
    fireEvent.changeText(screen.getByLabelText('campo wifi'), 'secreto');
    // Going back to the monitors unmounts the Wi-Fi screen, so pairing again must show an empty
    // field even though the session is the same.
    act(() => session.leaveWifi());
    gateway.answer('scanWifi', [{ ssid: 'Casa', rssi: -50, secure: true }]);
    await act(() => session.pair(standInMonitor));
    expect(screen.getByLabelText('campo wifi').props.value).toBe('');

    act(() => session.signOut());
    fireEvent.changeText(screen.getByLabelText('campo sign-in'), 'tecleado');
    act(() => session.openDemo());
    act(() => session.signOut());
    expect(screen.getByLabelText('campo sign-in').props.value).toBe('');
  });

  it('lets two shells share one session and removes only its own listener', async () => {
    const { session } = await sessionAt('signIn');
    const other = jest.fn();
    session.subscribe(other);
    const first = renderWithProviders(<AppShell session={session} variant={'overview'} />);
    const second = renderWithProviders(<AppShell session={session} variant={'operations'} />);
    act(() => session.openDemo());
    expect(first.getByText('dashboard A')).toBeTruthy();
    expect(second.getByText('dashboard B')).toBeTruthy();
    first.unmount();
    second.unmount();
    // Drops the calls caused by openDemo, so the count below covers the sign-out alone. One call
    // means that unmounting both shells left this listener subscribed.
    other.mockClear();
    act(() => session.signOut());
    expect(other).toHaveBeenCalledTimes(1);
  });

  describe("Android's back action", () => {
    type BackPressHandler = Parameters<typeof BackHandler.addEventListener>[1];
    let handlers: BackPressHandler[];
    let removed: number;

    beforeEach(() => {
      handlers = [];
      removed = 0;
      // Catches the handlers instead of registering them, so a test can press back by calling one,
      // and counts removals through the returned subscription.
      jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
        handlers.push(handler);
        return { remove: () => void (removed += 1) };
      });
    });

    afterEach(() => jest.restoreAllMocks());

    // Renders the shell at a step, presses back once and returns what followed. For "wifi" it
    // first provokes a refusal with an empty device name, so that the check for no message is made
    // after a failed attempt. Disconnects are counted as a difference, which leaves out those made
    // on the way to the step.
    async function pressBack(step: AppStep) {
      const { session, gateway } = await sessionAt(step);
      if (step === 'wifi') {
        session.setDeviceName('');
        await session.provisionWifi('Casa', 'clave', '');
      }
      const disconnectsBefore = gateway.callCount('disconnect');
      const shell = renderWithProviders(<AppShell session={session} variant={'overview'} />);
      let handled: boolean | undefined;
      act(() => {
        // The handler registered last is the one in force. Its result tells Android whether the
        // press was dealt with: true stops the default action, false lets it happen.
        handled = handlers.at(-1)?.({ type: 'hardwareBackPress', timeStamp: 0 });
      });
      const disconnects = gateway.callCount('disconnect') - disconnectsBefore;
      return { session, shell, handled, disconnects };
    }

    it('on the Wi-Fi screen releases the link and shows the monitors, without a message', async () => {
      const { session, disconnects, handled } = await pressBack('wifi');
      expect(handled).toBe(true);
      expect(stateOf(session).step).toBe('discover');
      expect(stateOf(session).errorMessage).toBeNull();
      expect(disconnects).toBe(1);
      expect(screen.getByText('discover')).toBeTruthy();
    });

    it('is held while connecting', async () => {
      const { session, disconnects, handled } = await pressBack('connecting');
      // Reported as handled although nothing happens; with false, Android would run its default
      // action in the middle of the exchange.
      expect(handled).toBe(true);
      expect(stateOf(session).step).toBe('connecting');
      expect(disconnects).toBe(0);
    });

    it.each(['signIn', 'discover', 'dashboard'] as const)(
      "leaves Android's default at step %s",
      async (step) => {
        const { session, handled } = await pressBack(step);
        expect(handled).toBe(false);
        expect(stateOf(session).step).toBe(step);
      },
    );

    it('stops listening when the shell goes away', async () => {
      const { shell } = await pressBack('signIn');
      shell.unmount();
      // Compared with the number of registrations rather than with 1, so the check holds even if a
      // render registers the handler again.
      expect(removed).toBe(handlers.length);
    });
  });
});
