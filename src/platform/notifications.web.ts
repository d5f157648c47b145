// Local notifications of the web build: the browser's Notification API. The tag carries the
// id, so a notification with an equal id replaces the one shown, as on the phone.
import type { LocalNotificationService } from './ports';

type NotificationApi = typeof Notification;

function notificationApi(): NotificationApi | undefined {
  return typeof globalThis.Notification === 'function' ? globalThis.Notification : undefined;
}

async function askPermission(api: NotificationApi): Promise<boolean> {
  if (api.permission === 'default') await api.requestPermission();
  return api.permission === 'granted';
}

export function createLocalNotificationService(
  api: () => NotificationApi | undefined = notificationApi,
): LocalNotificationService {
  return {
    // Browsers have no channels or icons to set up; the permission is asked here, at start.
    async initialize() {
      const notifications = api();
      if (notifications !== undefined) await askPermission(notifications);
    },

    async requestPermission() {
      const notifications = api();
      return notifications === undefined ? false : askPermission(notifications);
    },

    // Without the permission the browser shows nothing, as the phone does when refused.
    async show(notification) {
      const notifications = api();
      if (notifications === undefined || notifications.permission !== 'granted') return;
      new notifications(notification.title, {
        body: notification.body,
        tag: String(notification.id),
      });
    },
  };
}
