// Each test gets its own simulator on a free loopback port, serving the exported web build,
// and a page whose browser notifications are recorded as the Notification API receives them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { test as base, expect, type Page } from '@playwright/test';

import type { RunningSimulator } from '../simulator/server/simulator';
import { AppDriver } from './app_driver';
import {
  callControl,
  readState,
  type RecordedNotification,
  type SimulatorState,
  startE2eSimulator,
} from './e2e_simulator';
import { screenshotDir, webBuildDir } from './paths';

export type { RecordedNotification, SimulatorState };

/**
 * Callable and carrying a method at once: `control('x')` posts an action, while `control.state()`
 * reads the simulator's state back.
 */
export interface Control {
  (action: string, body?: Record<string, unknown>): Promise<void>;
  state(): Promise<SimulatorState>;
}

interface Fixtures {
  /** The web export the simulator serves. */
  webBuild: string;
  simulator: RunningSimulator;
  control: Control;
  /** Saves a full-page screenshot as artifacts/screenshots/<name>.png. */
  shot: (name: string, page?: Page) => Promise<void>;
  notifications: () => Promise<RecordedNotification[]>;
  app: AppDriver;
}

/**
 * Playwright sets up only the fixtures a test asks for, directly or through another, and once per
 * test, so `control` and `app` in one test reach the same simulator. What follows `provide` is
 * teardown, run once the test body has ended, failed or not.
 */
export const test = base.extend<Fixtures>({
  webBuild: [webBuildDir, { option: true }],

  simulator: async ({ webBuild }, provide, testInfo) => {
    const lines: string[] = [];
    // Taken before the start, so the log's times include any wait for the UDP port; a line logged
    // 1234 ms in begins "  1234 ms".
    const started = Date.now();
    const simulator = await startE2eSimulator(
      (line) => lines.push(`${String(Date.now() - started).padStart(6)} ms  ${line}`),
      webBuild,
    );
    await provide(simulator);
    await simulator.stop();
    // A test marked as expected to fail leaves no log when it does fail. Stopping comes first so
    // that lines logged while stopping are kept too.
    if (testInfo.status !== testInfo.expectedStatus) {
      const path = testInfo.outputPath('simulator.log');
      writeFileSync(path, `${lines.join('\n')}\n`);
      await testInfo.attach('simulator.log', { path, contentType: 'text/plain' });
    }
  },

  control: async ({ simulator }, provide) => {
    const call = (action: string, body?: Record<string, unknown>) =>
      callControl(simulator, action, body);
    // The state reader is attached to the function itself, which gives the two-in-one shape of
    // `Control`.
    await provide(Object.assign(call, { state: () => readState(simulator) }));
  },

  page: async ({ page }, provide) => {
    // Runs before the page's own scripts on every navigation, so the app never picks up the
    // unwrapped constructor; a reload starts an empty list.
    await page.addInitScript(() => {
      const recorded: { title: string; body?: string; tag?: string }[] = [];
      Object.defineProperty(window, '__notifications', { value: recorded });
      const RealNotification = window.Notification;
      // Only `new` is intercepted: statics such as `permission` and `requestPermission` still come
      // from the real Notification.
      window.Notification = new Proxy(RealNotification, {
        construct(target, args: [string, NotificationOptions?]) {
          // Recorded before the real constructor runs, so a notification counts even if that call
          // throws.
          recorded.push({ title: args[0], body: args[1]?.body, tag: args[1]?.tag });
          return Reflect.construct(target, args) as Notification;
        },
      });
    });
    // Gathered during the test and checked in teardown, so an uncaught page error fails a test
    // whose own steps all passed.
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
      // A name used twice overwrites the earlier image.
      await target.screenshot({ path: join(screenshotDir, `${name}.png`), fullPage: true });
    });
  },

  notifications: async ({ page }, provide) => {
    // Each call reads the page afresh and returns a copy, so a list fetched earlier does not grow.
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
