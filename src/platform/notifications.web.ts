// Local notifications of the web build: the browser's Notification API. The tag carries the
// id, so a notification with an equal id replaces the one shown, as on the phone.
import type { LocalNotificationService } from './ports';

type NotificationApi = typeof Notification;

function notificationApi(): NotificationApi | undefined {
  return typeof globalThis.Notification === 'function' ? globalThis.Notification : undefined;
}

export function createLocalNotificationService(
  api: () => NotificationApi | undefined = notificationApi,
): LocalNotificationService {
  // The browser's prompt may stay open for good (a person can leave it unanswered), so it is
  // asked and never waited for: `show` reads the permission each time, so notifications
  // appear from the moment it is granted.
  let prompt: Promise<unknown> | null = null;
  const ask = (notifications: NotificationApi) => {
    if (notifications.permission !== 'default' || prompt !== null) return;
    prompt = new Promise((settled) => settled(notifications.requestPermission()))
      .catch(() => undefined)
      .finally(() => (prompt = null));
  };

  return {
    // Browsers have no channels or icons to set up.
    async initialize() {},

    async requestPermission() {
      const notifications = api();
      if (notifications === undefined) return false;
      ask(notifications);
      return notifications.permission === 'granted';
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
