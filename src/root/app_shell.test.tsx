import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, Text, TextInput } from 'react-native';

import { demoAccount } from '../config';

import { sessionAt, standInMonitor, stateOf } from '../../test/fake_session';
import { idleWorkDone } from '../../test/idle_work';
import { renderWithProviders } from '../../test/render_with_providers';
import { DashboardVariant } from '../dashboards/dashboard_variant';
import { UserFacingError } from '../base/errors';
import { provisioningResult } from '../session/provisioning_records';
import type { AppStep } from '../session/session_state';
import { AppShell } from './app_shell';

// Screens stand in as small stateful views so the shell's own rules are what is tested.
const mockMounts: string[] = [];
function mockScreen(label: string) {
  return function StubScreen() {
    const [text, setText] = useState(() => {
      mockMounts.push(label);
      return '';
    });
    return (
      <>
        <Text>{label}</Text>
        <TextInput accessibilityLabel={`campo ${label}`} value={text} onChangeText={setText} />
      </>
    );
  };
}
jest.mock('../setup/sign_in_page', () => ({ SignInPage: mockScreen('sign-in') }));
jest.mock('../setup/discover_page', () => ({ DiscoverPage: mockScreen('discover') }));
jest.mock('../setup/wifi_page', () => ({ WifiPage: mockScreen('wifi') }));
jest.mock('../setup/connecting_page', () => ({ ConnectingPage: mockScreen('connecting') }));
function mockDashboard({ variant }: { variant: DashboardVariant }) {
  return <Text>{`dashboard ${DashboardVariant[variant].code}`}</Text>;
}
jest.mock('../dashboards/dashboard_page', () => ({ DashboardPage: mockDashboard }));

describe('AppShell', () => {
  // The screens a step leaves go once the app is idle, which comes before the test ends.
  afterEach(idleWorkDone);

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
    expect(screen.getByLabelText('campo wifi').props.value).toBe('tecleado');
    session.setDeviceName('Cocina');
    const provisioning = gateway.hold('provisionWifi');
    act(() => void session.provisionWifi('Casa', 'clave', ''));
    expect(screen.getByText('connecting')).toBeTruthy();
    await act(async () => provisioning.reject(new UserFacingError('La contraseña no es válida.')));
    expect(screen.getByLabelText('campo wifi').props.value).toBe('');
  });

  it('draws the next screen ahead, out of sight, and shows that same screen when its step begins', async () => {
    const { session, gateway } = await sessionAt('signIn');
    renderWithProviders(<AppShell session={session} variant={'overview'} />);
    await act(async () => {});
    expect(screen.queryByText('discover')).toBeNull();
    expect(screen.getByText('discover', { includeHiddenElements: true })).toBeTruthy();
    mockMounts.length = 0;

    gateway.answer('scanForDevices', [standInMonitor]);
    const hidden = { includeHiddenElements: true };
    jest.useFakeTimers();
    try {
      await act(() => session.signIn(demoAccount.email, demoAccount.password));
      expect(screen.getByText('discover')).toBeTruthy();
      expect(screen.queryByText('sign-in')).toBeNull();
      // The search was drawn under the sign-in; the screens that follow it, the dashboard
      // among them, come a second into the search.
      expect(mockMounts).toEqual([]);
      act(() => jest.advanceTimersByTime(999));
      expect(mockMounts).toEqual([]);
      act(() => jest.advanceTimersByTime(1));
      expect(mockMounts).toEqual(['wifi', 'connecting']);
    } finally {
      jest.useRealTimers();
    }
    for (const next of ['wifi', 'connecting']) {
      expect(screen.queryByText(next)).toBeNull();
      expect(screen.getByText(next, hidden)).toBeTruthy();
    }
    expect(screen.queryByText('dashboard A')).toBeNull();
    expect(screen.getByText('dashboard A', hidden)).toBeTruthy();
  });

  it('shows the dashboard drawn ahead while connecting, and takes the set-up screens away once idle', async () => {
    const { session, provisioning } = await sessionAt('connecting');
    renderWithProviders(<AppShell session={session} variant={'overview'} />);
    const hidden = { includeHiddenElements: true };
    expect(screen.queryByText('dashboard A')).toBeNull();
    expect(screen.getByText('dashboard A', hidden)).toBeTruthy();
    jest.useFakeTimers();
    try {
      await act(async () => provisioning?.resolve(provisioningResult('192.168.1.9', '')));
      expect(screen.getByText('dashboard A')).toBeTruthy();
      expect(screen.getByText('sign-in', hidden)).toBeTruthy();
      // The screens left stay hidden until the app is idle, then go.
      expect(screen.queryByText('connecting')).toBeNull();
      expect(screen.getByText('connecting', hidden)).toBeTruthy();
      act(() => jest.runOnlyPendingTimers());
    } finally {
      jest.useRealTimers();
    }
    expect(screen.queryByText('connecting', hidden)).toBeNull();
    expect(screen.queryByText('wifi', hidden)).toBeNull();
    expect(screen.getByText('dashboard A')).toBeTruthy();
  });

  it('starts each round afresh: nothing typed in one comes back in a screen drawn ahead', async () => {
    const { session, gateway } = await sessionAt('wifi');
    renderWithProviders(<AppShell session={session} variant={'overview'} />);
    fireEvent.changeText(screen.getByLabelText('campo wifi'), 'secreto');
    act(() => session.leaveWifi());
    gateway.answer('scanWifi', [{ ssid: 'Casa', rssi: -50, secure: true }]);
    await act(() => session.pair(standInMonitor));
    expect(screen.getByLabelText('campo wifi').props.value).toBe('');

    act(() => session.signOut());
    fireEvent.changeText(screen.getByLabelText('campo sign-in'), 'tecleado');
    act(() => session.openDemo());
    await act(async () => {});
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
      jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
        handlers.push(handler);
        return { remove: () => void (removed += 1) };
      });
    });

    afterEach(() => jest.restoreAllMocks());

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
      expect(removed).toBe(handlers.length);
    });
  });
});
