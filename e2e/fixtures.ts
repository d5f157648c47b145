// Each test gets its own simulator on a free loopback port, serving the exported web build,
// and a page whose browser notifications are recorded as the Notification API receives them.
import { createSocket } from 'node:dgram';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { test as base, expect, type Page } from '@playwright/test';

import { defaultOptions, type Timings } from '../simulator/options';
import { type RunningSimulator, startSimulator } from '../simulator/server/simulator';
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
  /** The phone's Bluetooth adapter. */
  readonly bluetooth: string;
  readonly monitors: readonly {
    readonly deviceId: string;
    readonly name: string;
    readonly provisioning: {
      readonly ssid: string;
      /** Typed values appear as their fingerprints (simulator/monitors/fingerprint.ts). */
      readonly deviceName: string;
      readonly apiKey: string;
      readonly ip: string;
      readonly url: string;
    } | null;
    readonly settings: Record<string, unknown>;
  }[];
}

const flowPort = 4210;

/** Binds the port without address reuse, which fails while any other socket holds it. */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createSocket('udp4');
    socket.once('error', () => {
      socket.close();
      resolve(false);
    });
    socket.bind(port, '0.0.0.0', () => socket.close(() => resolve(true)));
  });
}

/**
 * The app's flow port is fixed; another program on it would take the datagrams meant for the
 * browser. The previous test's socket may still be closing, so this waits a little first.
 */
async function expectFlowPortFree(): Promise<void> {
  for (let attempt = 0; attempt < 20; attempt++) {
    if (await portIsFree(flowPort)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`UDP port ${flowPort} is held by another program; stop it and run again`);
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
    await expectFlowPortFree();
    const lines: string[] = [];
    const started = Date.now();
    const simulator = await startSimulator({
      ...defaultOptions(),
      port: 0,
      distDir: webBuildDir,
      timings: e2eTimings,
      log: (line) => lines.push(`${String(Date.now() - started).padStart(6)} ms  ${line}`),
    });
    await provide(simulator);
    await simulator.stop();
    if (testInfo.status !== testInfo.expectedStatus) {
      const path = testInfo.outputPath('simulator.log');
      writeFileSync(path, `${lines.join('\n')}\n`);
      await testInfo.attach('simulator.log', { path, contentType: 'text/plain' });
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
      // Playwright's own wait for document.fonts.ready can hang in headless Chromium; this
      // one is bounded (the suite turns Playwright's off in its config).
      await target.evaluate(() =>
        Promise.race([document.fonts.ready, new Promise((done) => setTimeout(done, 3000))]),
      );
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
