import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakeSession } from '../../test/fake_session';
import { renderWithProviders } from '../../test/render_with_providers';
import { AppShell } from './app_shell';

// The shell as the web build starts it, in an engine without idle callbacks (WebKit): the
// dashboards' chunk and the device bridge are left to later tasks. Jest runs no dynamic
// import, so the chunk's task is counted, never run.
jest.mock('./dashboard_screen', () => jest.requireActual('./dashboard_screen.web'));
jest.mock('../platform/warm_up', () => jest.requireActual('../platform/warm_up.web'));
const mockBridge = { open: jest.fn() };
jest.mock('../platform/device_bridge.web', () => ({ getDeviceBridge: () => mockBridge }));
function mockSignIn() {
  return <Text>sign-in</Text>;
}
jest.mock('../setup/sign_in_page', () => ({ SignInPage: mockSignIn }));

describe('AppShell in a browser without requestIdleCallback', () => {
  const original = globalThis.requestIdleCallback;
  beforeEach(() => {
    // @ts-expect-error -- WebKit's global scope
    delete globalThis.requestIdleCallback;
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
    globalThis.requestIdleCallback = original;
  });

  it('shows the sign-in screen and leaves the chunk and the bridge to later tasks', () => {
    const { session } = fakeSession();
    const before = jest.getTimerCount();
    renderWithProviders(<AppShell session={session} variant={'overview'} />);
    expect(screen.getByText('sign-in')).toBeTruthy();
    expect(mockBridge.open).not.toHaveBeenCalled();
    expect(jest.getTimerCount() - before).toBe(2);
  });
});
