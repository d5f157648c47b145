import type { LocalNotification, LocalNotificationService } from '../src/platform/ports';

type InitializeSettings = Parameters<LocalNotificationService['initialize']>[0];

/**
 * A notification service that records what it is asked. Each call can be made to wait or to
 * fail through the hooks, and `shown` resolves waiters as notifications arrive.
 */
export class FakeLocalNotifications implements LocalNotificationService {
  readonly initializations: InitializeSettings[] = [];
  permissionRequests = 0;
  readonly shown: LocalNotification[] = [];
  permissionGranted = true;

  /** Replace to delay or fail a call; each runs before the call is recorded as done. */
  onInitialize: () => Promise<void> = async () => {};
  onRequestPermission: () => Promise<void> = async () => {};
  onShow: (notification: LocalNotification) => Promise<void> = async () => {};

  private waiters: { count: number; resolve: () => void }[] = [];

  async initialize(settings: InitializeSettings): Promise<void> {
    this.initializations.push(settings);
    await this.onInitialize();
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    await this.onRequestPermission();
    return this.permissionGranted;
  }

  async show(notification: LocalNotification): Promise<void> {
    await this.onShow(notification);
    this.shown.push(notification);
    this.waiters = this.waiters.filter((waiter) => {
      if (this.shown.length < waiter.count) return true;
      waiter.resolve();
      return false;
    });
  }

  /** Resolves once `count` notifications in all have been shown. */
  whenShown(count: number): Promise<void> {
    if (this.shown.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }
}
