import * as Notifications from 'expo-notifications';

import type { AndroidNotificationChannel, LocalNotificationService } from './ports';

// Set when the module loads, before anything can arrive: while the app is in the
// foreground every notification goes through this handler, and without one nothing shows.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
    priority: Notifications.AndroidNotificationPriority.HIGH,
  }),
});

const importances = { max: Notifications.AndroidImportance.MAX } as const;
const priorities = { high: Notifications.AndroidNotificationPriority.HIGH } as const;

/**
 * Local notifications through expo-notifications. The small icon is the monochrome drawable
 * of its config plugin: the launcher icon named by `androidDefaultIcon` would show as a
 * white square in the status bar, and expo-notifications takes no icon at run time.
 */
export function createLocalNotificationService(): LocalNotificationService {
  const channels = new Map<string, Promise<unknown>>();

  // Once per channel and run: a channel's importance cannot be raised after it exists, so
  // creating it again changes nothing but costs a native call.
  const ensureChannel = (channel: AndroidNotificationChannel): Promise<unknown> => {
    let created = channels.get(channel.id);
    if (created === undefined) {
      created = Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance: importances[channel.importance],
        enableVibrate: true,
        showBadge: true,
      });
      channels.set(channel.id, created);
      created.catch(() => channels.delete(channel.id));
    }
    return created;
  };

  return {
    async initialize(settings) {
      await Promise.all((settings.androidChannels ?? []).map(ensureChannel));
    },
    async requestPermission() {
      const answer = await Notifications.requestPermissionsAsync();
      return answer.granted;
    },
    async show(notification) {
      await ensureChannel(notification.channel);
      await Notifications.scheduleNotificationAsync({
        // An equal identifier replaces the notification shown.
        identifier: String(notification.id),
        content: {
          title: notification.title,
          body: notification.body,
          sound: 'default',
          priority: priorities[notification.priority],
        },
        trigger: { channelId: notification.channel.id },
      });
    },
  };
}
