/*
 * Checks the expo-notifications service against a mocked library, comparing the exact calls it
 * makes. The foreground handler is registered while the service module loads, whereas channels and
 * alerts go through a service created in each test. Channel creation is remembered per service, so
 * a new service starts with none and has to create the channel before its first post.
 */
import * as Notifications from 'expo-notifications';

import { createLocalNotificationService } from './notifications';
import type { LocalNotification } from './ports';

// The native module stays out; the enums are the library's own, so a wrong member shows.
jest.mock('expo-notifications', () => {
  // Loads the enum files directly, so the expected values below come from the library and not from
  // copies in the test.
  const { AndroidImportance } = jest.requireActual(
    'expo-notifications/build/NotificationChannelManager.types',
  );
  const { AndroidNotificationPriority } = jest.requireActual(
    'expo-notifications/build/Notifications.types',
  );
  // The channel mock has to return a promise, because the service chains `catch` onto the result.
  return {
    AndroidImportance,
    AndroidNotificationPriority,
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
    scheduleNotificationAsync: jest.fn(async () => 'id'),
  };
});

const mocked = jest.mocked(Notifications);

/**
 * `as const` keeps 'max' a literal type, which the channel type and the importance lookup need.
 */
const channel = {
  id: 'city_water_flow',
  name: 'Llegada de agua',
  description: 'Avisos cuando comienza a entrar agua de la ciudad.',
  importance: 'max',
} as const;

const alert: LocalNotification = {
  id: 4711,
  title: '¡El agua de la ciudad ha llegado!',
  body: 'Entra agua',
  channel,
  priority: 'high',
};

const expectedChannel = {
  name: 'Llegada de agua',
  description: 'Avisos cuando comienza a entrar agua de la ciudad.',
  importance: Notifications.AndroidImportance.MAX,
  enableVibrate: true,
  showBadge: true,
};

// Clearing drops recorded calls but keeps the default answers. `setNotificationHandler` is left
// out deliberately: its one call happened at load time, and clearing it would leave the first test
// without a handler to fetch.
beforeEach(() => {
  mocked.setNotificationChannelAsync.mockClear();
  mocked.scheduleNotificationAsync.mockClear();
  mocked.requestPermissionsAsync.mockClear();
});

describe('Android local notifications', () => {
  it('presents notifications that arrive while the app is in the foreground', async () => {
    // Registered once, when the module loaded.
    const handler = mocked.setNotificationHandler.mock.calls[0]?.[0];
    expect(mocked.setNotificationHandler).toHaveBeenCalledTimes(1);
    // An empty object will do as the notification, since the handler gives the same answer
    // whatever it receives.
    await expect(handler?.handleNotification({} as Notifications.Notification)).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
      priority: Notifications.AndroidNotificationPriority.HIGH,
    });
  });

  it('creates the channel once, then posts each alert on it under its id', async () => {
    const service = createLocalNotificationService();
    await service.initialize({
      androidDefaultIcon: '@mipmap/ic_launcher',
      androidChannels: [channel],
    });
    await service.show(alert);
    // A negative id is turned into text as it stands, '-5'. The channel promise stored by
    // `initialize` is reused here, so no second creation is recorded.
    await service.show({ ...alert, id: -5, body: 'Otra vez' });

    expect(mocked.setNotificationChannelAsync.mock.calls).toEqual([
      ['city_water_flow', expectedChannel],
    ]);
    // The first post is compared in full; the second only in the id and body that set it apart.
    expect(mocked.scheduleNotificationAsync.mock.calls).toEqual([
      [
        {
          identifier: '4711',
          content: {
            title: '¡El agua de la ciudad ha llegado!',
            body: 'Entra agua',
            sound: 'default',
            priority: Notifications.AndroidNotificationPriority.HIGH,
          },
          trigger: { channelId: 'city_water_flow' },
        },
      ],
      [
        expect.objectContaining({
          identifier: '-5',
          content: expect.objectContaining({ body: 'Otra vez' }),
        }),
      ],
    ]);
  });

  it('creates a missing channel before the first alert when none was set up', async () => {
    const order: string[] = [];
    // Both overrides apply to one call and record when it happened, which proves the order and not
    // merely that both calls were made.
    mocked.setNotificationChannelAsync.mockImplementationOnce(async () => {
      order.push('channel');
      return null;
    });
    mocked.scheduleNotificationAsync.mockImplementationOnce(async () => {
      order.push('post');
      return '4711';
    });
    await createLocalNotificationService().show(alert);
    expect(order).toEqual(['channel', 'post']);
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith(
      'city_water_flow',
      expectedChannel,
    );
  });

  it('tries the channel again after a failed creation, posting nothing meanwhile', async () => {
    // Only the first creation fails. The service then forgets the stored promise, so the second
    // `show` creates the channel anew and gets the default answer; had the rejected promise
    // stayed, each later alert would fail too.
    mocked.setNotificationChannelAsync.mockRejectedValueOnce(new Error('channel refused'));
    const service = createLocalNotificationService();
    await expect(service.show(alert)).rejects.toThrow('channel refused');
    expect(mocked.scheduleNotificationAsync).not.toHaveBeenCalled();

    await service.show(alert);
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledTimes(2);
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
  });
});
