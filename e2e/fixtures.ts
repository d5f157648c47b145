// Each test gets its own simulator on a free loopback port, serving the exported web build,
// and a page whose browser notifications are recorded as the Notification API receives them.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { test as base, expect, type Page } from '@playwright/test';

import { defaultOptions, type Timings } from '../simulator/options';
import { type RunningSimulator, startSimulator } from '../simulator/simulator';
import { AppDriver } from './app_driver';
import { screenshotDir, webBuildDir } from './paths';

/** Short enough to keep the suite fast; the app's own fixed waits dominate. */
const e2eTimings: Timings = {
  advertiseIntervalMs: 100,
  linkMs: 50,
  scanReplyMs: 50,
  connectReplyMs: 200,
};

export interface RecordedNotification {
  readonly title: string;
  readonly body: string | undefined;
  readonly tag: string | undefined;
}

export interface Control {
  (action: string, body?: Record<string, unknown>): Promise<void>;
  state(): Promise<SimulatorState>;
}

export interface SimulatorState {
  readonly monitors: readonly {
    readonly deviceId: string;
    readonly name: string;
    readonly provisioning: {
      readonly ssid: string;
      readonly deviceName: string;
      readonly apiKey: string;
      readonly ip: string;
      readonly url: string;
    } | null;
    readonly settings: Record<string, unknown>;
  }[];
}

interface Fixtures {
  simulator: RunningSimulator;
  control: Control;
  /** Saves a full-page screenshot as artifacts/screenshots/<name>.png. */
  shot: (name: string, page?: Page) => Promise<void>;
  notifications: () => Promise<RecordedNotification[]>;
  app: AppDriver;
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  simulator: async ({}, provide, testInfo) => {
    const lines: string[] = [];
    const simulator = await startSimulator({
      ...defaultOptions(),
      port: 0,
      distDir: webBuildDir,
      timings: e2eTimings,
      log: (line) => lines.push(line),
    });
    await provide(simulator);
    await simulator.stop();
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('simulator.log', { body: lines.join('\n'), contentType: 'text/plain' });
    }
  },

  control: async ({ simulator }, provide) => {
    const call = async (action: string, body: Record<string, unknown> = {}) => {
      const response = await fetch(`${simulator.url}control/${action}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`control ${action}: ${await response.text()}`);
    };
    const state = async () =>
      (await (await fetch(`${simulator.url}control/state`)).json()) as SimulatorState;
    await provide(Object.assign(call, { state }));
  },

  page: async ({ page }, provide) => {
    await page.addInitScript(() => {
      const recorded: { title: string; body?: string; tag?: string }[] = [];
      Object.defineProperty(window, '__notifications', { value: recorded });
      const RealNotification = window.Notification;
      window.Notification = new Proxy(RealNotification, {
        construct(target, args: [string, NotificationOptions?]) {
          recorded.push({ title: args[0], body: args[1]?.body, tag: args[1]?.tag });
          return Reflect.construct(target, args) as Notification;
        },
      });
    });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await provide(page);
    expect(errors, 'errors thrown in the page').toEqual([]);
  },

  shot: async ({ page }, provide) => {
    mkdirSync(screenshotDir, { recursive: true });
    await provide(async (name, target = page) => {
      await target.screenshot({ path: join(screenshotDir, `${name}.png`), fullPage: true });
    });
  },

  notifications: async ({ page }, provide) => {
    await provide(() =>
      page.evaluate(
        () => (window as unknown as { __notifications: RecordedNotification[] }).__notifications,
      ),
    );
  },

  app: async ({ page, simulator }, provide) => {
    await provide(new AppDriver(page, simulator.url));
  },
});

export { expect };
