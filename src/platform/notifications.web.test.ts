/*
 * These tests drive the browser's notification service against a fake Notification constructor,
 * handed in through the factory's `api` argument so that the global one is never touched. A prompt
 * opens in the fake when the service asks, and it settles when the test calls `answer`;
 * `flushPromises` then lets the service notice. The last test puts the same service behind a
 * `FlowAlertListener` fed by an in-memory UDP socket, to check that an open prompt holds nothing
 * up.
 */
import { FlowAlertListener } from '../flow_alerts/flow_alert_listener';
import { createLocalNotificationService } from './notifications.web';
import type { LocalNotification, UdpSocket, UdpSocketEvent, UdpSockets } from './ports';

/**
 * A stand-in for the browser's Notification constructor and its permission state. The
 * prompt stays open until `answer` is called, as when a person leaves it unanswered.
 */
function fakeNotificationApi(permission: NotificationPermission) {
  const shown: { title: string; options: NotificationOptions | undefined }[] = [];
  // Does nothing until `requestPermission` has run, so an `answer` given before any prompt is
  // lost.
  let settle: (answer: NotificationPermission) => void = () => {};
  const api = class {
    static permission = permission;
    static requestPermission = jest.fn(
      () =>
        new Promise<NotificationPermission>((resolve) => {
          // The permission changes before the promise resolves, so whatever runs on the answer
          // already reads the new state.
          settle = (answer) => {
            api.permission = answer;
            resolve(answer);
          };
        }),
    );
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, options });
    }
  };
  return {
    api: api as unknown as typeof Notification,
    shown,
    ask: api.requestPermission,
    answer: (answer: NotificationPermission) => settle(answer),
  };
}

const flowAlert: LocalNotification = {
  id: 4711,
  title: '¡El agua de la ciudad ha llegado!',
  body: 'Entra agua',
  channel: { id: 'city_water_flow', name: 'Llegada de agua', description: 'x', importance: 'max' },
  priority: 'high',
};
const settings = { androidDefaultIcon: '@mipmap/ic_launcher' };
/**
 * A timer callback runs after the promise callbacks already queued, so the service has cleared its
 * open prompt by the time this resolves.
 */
const flushPromises = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('browser notifications', () => {
  it('asks once without waiting for the prompt and shows notifications once granted', async () => {
    const fake = fakeNotificationApi('default');
    const service = createLocalNotificationService(() => fake.api);
    await service.initialize(settings);
    expect(fake.ask).not.toHaveBeenCalled();
    await expect(service.requestPermission()).resolves.toBe(false);
    // The permission is still `default` here, so it is the pending prompt alone that keeps this
    // second call from asking again.
    await expect(service.requestPermission()).resolves.toBe(false);
    expect(fake.ask).toHaveBeenCalledTimes(1);
    await service.show(flowAlert);
    expect(fake.shown).toEqual([]);

    fake.answer('granted');
    await flushPromises();
    await expect(service.requestPermission()).resolves.toBe(true);
    await service.show(flowAlert);
    expect(fake.shown).toEqual([
      { title: flowAlert.title, options: { body: 'Entra agua', tag: '4711' } },
    ]);
    expect(fake.ask).toHaveBeenCalledTimes(1);
  });

  it.each<[string, NotificationPermission]>([
    ['refused at the prompt', 'denied'],
    ['dismissed', 'default'],
  ])('shows nothing when the prompt is %s', async (_case, answer) => {
    const fake = fakeNotificationApi('default');
    const service = createLocalNotificationService(() => fake.api);
    await service.requestPermission();
    fake.answer(answer);
    await flushPromises();
    // After a dismissal the permission is still `default` and the earlier prompt is over, so this
    // call opens a new one; after a refusal it asks nothing. Both read as false.
    await expect(service.requestPermission()).resolves.toBe(false);
    await service.show(flowAlert);
    expect(fake.shown).toEqual([]);
  });

  it('asks nothing once the browser has an answer', async () => {
    const fake = fakeNotificationApi('denied');
    const service = createLocalNotificationService(() => fake.api);
    await expect(service.requestPermission()).resolves.toBe(false);
    expect(fake.ask).not.toHaveBeenCalled();
  });

  it('does nothing where the browser has no Notification API', async () => {
    const service = createLocalNotificationService(() => undefined);
    await service.initialize(settings);
    await expect(service.requestPermission()).resolves.toBe(false);
    await expect(service.show(flowAlert)).resolves.toBeUndefined();
  });

  it('lets the flow listener bind while the prompt is open, and alerts once it is granted', async () => {
    const fake = fakeNotificationApi('default');
    let deliver: (event: UdpSocketEvent) => void = () => {};
    const pending: Uint8Array[] = [];
    const socket: UdpSocket = {
      listen: (listener) => {
        deliver = (event) => listener({ type: 'data', value: event });
        return async () => {};
      },
      receive: () => {
        const data = pending.shift();
        return data === undefined ? null : { data, address: '127.0.0.1', port: 4210 };
      },
      close: () => {},
    };
    const udp: UdpSockets = { bind: async () => socket };
    const datagram = () => {
      // The datagram is queued before the event goes out, because `read` promises that `receive`
      // has one waiting.
      pending.push(new TextEncoder().encode('{"type":"flow_started"}'));
      deliver('read');
    };
    const listener = new FlowAlertListener(
      createLocalNotificationService(() => fake.api),
      udp,
    );

    // Has to resolve with the prompt still unanswered; a service that waited for the answer could
    // keep the socket from ever being bound.
    await listener.start();
    expect(listener.socket).toBe(socket);
    datagram();
    await flushPromises();
    expect(fake.shown).toEqual([]);

    fake.answer('granted');
    await flushPromises();
    datagram();
    await flushPromises();
    // One, not two: the datagram that came before the grant was dropped by `show`, not kept for
    // later.
    expect(fake.shown).toHaveLength(1);
  });
});
