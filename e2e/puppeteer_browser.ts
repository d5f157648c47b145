// Chromium over the DevTools protocol and Firefox ESR over WebDriver BiDi, both through
// puppeteer-core and the browsers Debian installs.
import { writeFileSync } from 'node:fs';

import { type Browser, type ElementHandle, launch, type Page } from 'puppeteer-core';

import { chromiumArgs } from '../scripts/chromium.mjs';
import { findSource, type RoadPage, selectSource, type Target } from './road_browser';

export const viewport = { width: 1280, height: 900 };

/** The notification prompt is answered "allow", as a person who wants the alerts would. */
const firefoxPrefs = { 'permissions.default.desktop-notification': 1 };

class PuppeteerPage implements RoadPage {
  readonly grantsNotifications = true;

  constructor(
    readonly engine: 'Chromium' | 'Firefox ESR',
    private readonly browser: Browser,
    private readonly page: Page,
    private readonly origin: string,
  ) {}

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  run<T>(source: string, ...args: readonly unknown[]): Promise<T> {
    return this.page.evaluate(`(${source})(...${JSON.stringify(args)})`) as Promise<T>;
  }

  private async find(target: Target): Promise<ElementHandle<Element>> {
    const handle = await this.page.evaluateHandle(
      `(${findSource})(...${JSON.stringify([target.role, target.name, target.flags ?? ''])})`,
    );
    const element = handle.asElement();
    if (element === null) throw new Error(`no ${target.role} named /${target.name}/`);
    return element as ElementHandle<Element>;
  }

  async click(target: Target): Promise<void> {
    await (await this.find(target)).click();
  }

  async type(target: Target, text: string): Promise<void> {
    await this.run(selectSource, target.role, target.name, target.flags ?? '');
    await this.page.keyboard.type(text);
  }

  async pressEnter(): Promise<void> {
    await this.page.keyboard.press('Enter');
  }

  async screenshot(path: string): Promise<void> {
    // Written here: puppeteer-core's own file writing is missing in the build tsx loads.
    writeFileSync(path, await this.page.screenshot({ fullPage: true }));
  }

  async close(): Promise<void> {
    await this.browser.close();
  }

  /** Grants the notifications to the simulator's origin where the protocol can. */
  async allowNotifications(): Promise<void> {
    if (this.engine === 'Chromium')
      await this.browser
        .defaultBrowserContext()
        .overridePermissions(this.origin, ['notifications']);
  }
}

export async function launchPuppeteer(
  engine: 'Chromium' | 'Firefox ESR',
  executablePath: string,
  origin: string,
): Promise<RoadPage> {
  const browser = await launch(
    engine === 'Chromium'
      ? {
          browser: 'chrome',
          executablePath,
          headless: true,
          // Chromium's sandbox refuses to start as root, as in a CI container.
          args: process.getuid?.() === 0 ? [...chromiumArgs, '--no-sandbox'] : chromiumArgs,
        }
      : { browser: 'firefox', executablePath, headless: true, extraPrefsFirefox: firefoxPrefs },
  );
  try {
    const page = await browser.newPage();
    await page.setViewport(viewport);
    const road = new PuppeteerPage(engine, browser, page, origin);
    await road.allowNotifications();
    return road;
  } catch (error) {
    await browser.close();
    throw error;
  }
}
