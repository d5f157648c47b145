// WebKitGTK's MiniBrowser through WebKitWebDriver (classic WebDriver, selenium-webdriver),
// under a virtual X display when the machine has none.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { accessSync, constants, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';

import { Builder, Capabilities, Key, type WebDriver, type WebElement } from 'selenium-webdriver';

import { findSource, type RoadPage, selectSource, type Target } from './road_browser';
import { viewport } from './puppeteer_browser';

/** The MiniBrowser that libwebkit2gtk-4.1 installs, found through its package's files. */
export function findMiniBrowser(): string | null {
  // A path given by the environment is returned as it is; only the one found through dpkg is
  // tested for being executable.
  const given = process.env.WEBKIT_BROWSER_PATH;
  if (given !== undefined && given !== '') return given;
  try {
    // Throws when dpkg is absent or the package is not installed; the catch turns both into null,
    // which the caller reports as a missing engine.
    const files = execFileSync('dpkg', ['-L', 'libwebkit2gtk-4.1-0'], { encoding: 'utf8' });
    const found = files.split('\n').find((line) => line.endsWith('/MiniBrowser'));
    if (found === undefined) return null;
    accessSync(found, constants.X_OK);
    return found;
  } catch {
    return null;
  }
}

/**
 * Listening on port 0 makes the system pick an unused port. The address is read before `close`,
 * since a closed server has none, and the promise resolves only afterwards, when the driver can
 * bind the port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address !== null
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

async function waitForDriver(url: string, driver: ChildProcess): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    // A driver that died will never answer, so this fails at once with its exit code instead of
    // using up the 15 s.
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited (${driver.exitCode})`);
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('WebKitWebDriver did not start within 15 s');
}

/** Ends the driver, and the X server and browser it started with it. */
function stopGroup(child: ChildProcess): void {
  if (child.pid !== undefined && child.exitCode === null) {
    try {
      // A negative pid signals a whole process group. That works because `launchWebKit` spawns the
      // child detached, which makes it the leader of its own group.
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

class WebKitPage implements RoadPage {
  readonly engine = 'WebKit';
  readonly grantsNotifications = false;

  constructor(
    private readonly driver: WebDriver,
    private readonly process: ChildProcess,
  ) {}

  async goto(url: string): Promise<void> {
    await this.driver.get(url);
  }

  /**
   * `executeScript` takes a function body, so the source, a function expression, is wrapped and
   * called: '(a, b) => a' becomes 'return ((a, b) => a).apply(null, arguments)'. A DOM element it
   * returns arrives as a `WebElement`, which `find` relies on.
   */
  run<T>(source: string, ...args: readonly unknown[]): Promise<T> {
    return this.driver.executeScript(`return (${source}).apply(null, arguments)`, ...args);
  }

  /**
   * Looks once, without waiting: a target that may still be on its way needs a `waitFor` first.
   */
  private async find(target: Target): Promise<WebElement> {
    const element = await this.run<WebElement | null>(
      findSource,
      target.role,
      target.name,
      target.flags ?? '',
    );
    if (element === null) throw new Error(`no ${target.role} named /${target.name}/`);
    return element;
  }

  async click(target: Target): Promise<void> {
    await (await this.find(target)).click();
  }

  async type(target: Target, text: string): Promise<void> {
    // Selects what the field holds, so the keys replace it; they go to the focused element, not to
    // a named one.
    await this.run(selectSource, target.role, target.name, target.flags ?? '');
    await this.driver.actions().sendKeys(text).perform();
  }

  async pressEnter(): Promise<void> {
    await this.driver.actions().sendKeys(Key.ENTER).perform();
  }

  async screenshot(path: string): Promise<void> {
    // The driver returns the image as base64 text; the encoding argument makes the file hold the
    // decoded bytes.
    writeFileSync(path, await this.driver.takeScreenshot(), 'base64');
  }

  async close(): Promise<void> {
    try {
      await this.driver.quit();
    } finally {
      // `quit` ends the browser session but not the driver process, so the group is stopped even
      // when `quit` fails.
      stopGroup(this.process);
    }
  }
}

export async function launchWebKit(driverPath: string, miniBrowser: string): Promise<RoadPage> {
  const port = await freePort();
  // Run directly when there is a display, or handed to xvfb-run as the command to wrap.
  const command = [driverPath, `--port=${port}`];
  // The browser needs a display; xvfb-run gives it one of its own.
  const child =
    process.env.DISPLAY !== undefined && process.env.DISPLAY !== ''
      ? spawn(command[0]!, command.slice(1), { detached: true, stdio: 'ignore' })
      : spawn('xvfb-run', ['-a', '-s', '-screen 0 1600x1200x24', ...command], {
          detached: true,
          stdio: 'ignore',
        });
  try {
    const url = `http://127.0.0.1:${port}`;
    await waitForDriver(url, child);
    const capabilities = new Capabilities({
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation'] },
    });
    const driver = await new Builder().usingServer(url).withCapabilities(capabilities).build();
    await driver.manage().window().setRect(viewport);
    return new WebKitPage(driver, child);
  } catch (error) {
    // The detached processes would outlive a failed launch, and no page exists yet whose `close`
    // could end them.
    stopGroup(child);
    throw error;
  }
}
