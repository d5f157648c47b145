import { createLocalNotificationService } from './notifications.web';
import type { LocalNotification } from './ports';

/** A stand-in for the browser's Notification constructor and its permission state. */
function fakeNotificationApi(permission: NotificationPermission, answer: NotificationPermission) {
  const shown: { title: string; options: NotificationOptions | undefined }[] = [];
  const api = class {
    static permission = permission;
    static requestPermission = jest.fn(async () => {
      api.permission = answer;
      return answer;
    });
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, options });
    }
  };
  return { api: api as unknown as typeof Notification, shown, ask: api.requestPermission };
}

const flowAlert: LocalNotification = {
  id: 4711,
  title: '¡El agua de la ciudad ha llegado!',
  body: 'Entra agua',
  channel: { id: 'city_water_flow', name: 'Llegada de agua', description: 'x', importance: 'max' },
  priority: 'high',
};

describe('browser notifications', () => {
  it('asks for the permission at start and tags each notification with its id', async () => {
    const fake = fakeNotificationApi('default', 'granted');
    const service = createLocalNotificationService(() => fake.api);
    await service.initialize({ androidDefaultIcon: '@mipmap/ic_launcher' });
    expect(fake.ask).toHaveBeenCalledTimes(1);
    await expect(service.requestPermission()).resolves.toBe(true);
    expect(fake.ask).toHaveBeenCalledTimes(1);
    await service.show(flowAlert);
    expect(fake.shown).toEqual([
      { title: flowAlert.title, options: { body: 'Entra agua', tag: '4711' } },
    ]);
  });

  it('shows nothing when the permission is refused', async () => {
    const fake = fakeNotificationApi('default', 'denied');
    const service = createLocalNotificationService(() => fake.api);
    await service.initialize({ androidDefaultIcon: '@mipmap/ic_launcher' });
    await expect(service.requestPermission()).resolves.toBe(false);
    await service.show(flowAlert);
    expect(fake.shown).toEqual([]);
  });

  it('does nothing where the browser has no Notification API', async () => {
    const service = createLocalNotificationService(() => undefined);
    await service.initialize({ androidDefaultIcon: '@mipmap/ic_launcher' });
    await expect(service.requestPermission()).resolves.toBe(false);
    await expect(service.show(flowAlert)).resolves.toBeUndefined();
  });
});
