// The app's screens as a user reaches them, by their visible texts and accessible names.
import { expect, type Locator, type Page } from '@playwright/test';

export type VariantCode = 'A' | 'B' | 'C';

export const namedMonitor = 'Torvanel Cocina';
export const unnamedMonitor = 'DazezUrovivo';
export const homeNetwork = { ssid: 'Casa Torvanel', password: 'agua-2026' };

/** The app's scan window is a fixed 5 s; pairing and replies come on top. */
const scanWaitMs = 15_000;

/**
 * A field left undefined is not touched by fillWifi, so the screen keeps what it already shows
 * there. The password has no such option and is typed on each call.
 */
export interface WifiForm {
  readonly deviceName?: string;
  readonly ssid?: string;
  readonly password: string;
  readonly apiKey?: string;
}

/**
 * Holds no state beyond the page and the base address; what a method can do depends on the screen
 * now shown. Most steps that change screen wait for a text of the next one, so calls can be
 * chained, but pair and connect only click: follow them with expectWifiScreen or expectDashboard.
 */
export class AppDriver {
  constructor(
    readonly page: Page,
    private readonly baseUrl: string,
  ) {}

  /** A button by its name; icon glyphs before the label (icon fonts) are allowed. */
  button(name: string | RegExp): Locator {
    // A string is escaped to match literally. A RegExp gives only its source, without flags, and
    // loses its leading caret because the final pattern adds its own in front of the icon prefix.
    const label =
      typeof name === 'string'
        ? name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
        : name.source.replace(/^\^/, '');
    // A string must match to the end, so "Iniciar sesión" does not also find "Iniciar sesión en el
    // portal". A RegExp stays open-ended: /^Enlazar/ finds "Enlazar Torvanel Cocina".
    const anchored = typeof name === 'string' ? `${label}$` : label;
    // The prefix takes any run of characters that are neither letters nor digits, so an icon glyph
    // or a space may come first but another word may not. The `u` flag is what makes \p{L} and
    // \p{N} work.
    return this.page.getByRole('button', { name: new RegExp(`^[^\\p{L}\\p{N}]*${anchored}`, 'u') });
  }

  async open(variant?: VariantCode): Promise<void> {
    await this.page.goto(
      variant === undefined ? this.baseUrl : `${this.baseUrl}?variant=${variant}`,
    );
    await expect(this.page.getByText('Bienvenido')).toBeVisible();
  }

  async signIn(): Promise<void> {
    await this.button('Iniciar sesión').click();
    await expect(this.page.getByText('Busca tu monitor')).toBeVisible();
  }

  /** Waits for the first scan to end with both simulated monitors listed. */
  async waitForMonitors(): Promise<void> {
    // The scan button gets this label back when the scan ends, so the long wait belongs here and
    // the two names need only the default one.
    await expect(this.button('Buscar de nuevo')).toBeVisible({ timeout: scanWaitMs });
    await expect(this.page.getByText(namedMonitor, { exact: true })).toBeVisible();
    await expect(this.page.getByText(unnamedMonitor, { exact: true })).toBeVisible();
  }

  /** The card of one monitor: the innermost block holding its name and a pair button. */
  monitorCard(name: string): Locator {
    // Each div around the card also passes both filters. Ancestors come before their descendants
    // in document order, so the last match is the innermost.
    return this.page
      .locator('div')
      .filter({ has: this.page.getByText(name, { exact: true }) })
      .filter({ has: this.button(/^Enlazar/) })
      .last();
  }

  async pair(name = namedMonitor): Promise<void> {
    await this.button(`Enlazar ${name}`).click();
  }

  async expectWifiScreen(): Promise<void> {
    await expect(this.page.getByText('Conecta el dispositivo al Wi-Fi')).toBeVisible({
      timeout: scanWaitMs,
    });
  }

  async chooseNetwork(ssid: string): Promise<void> {
    const chosen = this.button(new RegExp(`^Red Wi-Fi de 2\\.4 GHz: ${ssid} • `));
    // isVisible answers at once without waiting, so the Wi-Fi screen must already be shown. If the
    // network is already selected, the menu is never opened.
    if (await chosen.isVisible()) return;
    await this.button(/^Red Wi-Fi de 2\.4 GHz/).click();
    await this.page.getByRole('menuitem', { name: new RegExp(`^${ssid} • `) }).click();
    await expect(chosen).toBeVisible();
  }

  field(label: string): Locator {
    return this.page.getByRole('textbox', { name: label, exact: true });
  }

  async fillWifi(form: WifiForm): Promise<void> {
    if (form.deviceName !== undefined)
      await this.field('Nombre del dispositivo').fill(form.deviceName);
    if (form.ssid !== undefined) await this.chooseNetwork(form.ssid);
    await this.field('Contraseña del Wi-Fi').fill(form.password);
    if (form.apiKey !== undefined)
      await this.field('API key del backend (futuro)').fill(form.apiKey);
  }

  async connect(): Promise<void> {
    await this.button('Conectar el ESP32').click();
  }

  /** Sign-in to dashboard with the named monitor and the home network. */
  async setUp(options: { variant?: VariantCode; deviceName?: string; apiKey?: string } = {}) {
    // Each step leaves the screen the next one needs. Without a variant the address carries no
    // query and layout A is expected. The default device name is used both to fill the form and to
    // check the dashboard, so the two must stay the same.
    await this.open(options.variant);
    await this.signIn();
    await this.waitForMonitors();
    await this.pair();
    await this.expectWifiScreen();
    await this.fillWifi({
      deviceName: options.deviceName ?? 'Monitor de la cocina',
      ssid: homeNetwork.ssid,
      password: homeNetwork.password,
      apiKey: options.apiKey ?? 'tv-key-0001',
    });
    await this.connect();
    await this.expectDashboard(
      options.variant ?? 'A',
      options.deviceName ?? 'Monitor de la cocina',
    );
  }

  async expectDashboard(variant: VariantCode, deviceName: string): Promise<void> {
    // Building all three locators costs nothing, since a locator queries the page only when it is
    // used.
    const marker = {
      A: this.page.getByText('En línea • Actualizado ahora'),
      B: this.page.getByText('Operación del sistema'),
      C: this.page.getByText('Actividad de agua - Torvanel'),
    }[variant];
    // The long timeout covers the connection that precedes the dashboard.
    await expect(marker).toBeVisible({ timeout: scanWaitMs });
    // B shows the name joined to its status, as in "Monitor de la cocina • En línea", and A shows
    // it alone. For C the name is not checked.
    if (variant === 'B')
      await expect(this.page.getByText(`${deviceName} • En línea`)).toBeVisible();
    else if (variant === 'A')
      await expect(this.page.getByText(deviceName, { exact: true }).last()).toBeVisible();
  }

  /** A dialog: the innermost block holding its title and its "Cancelar" action. */
  dialog(title: string): Locator {
    return this.page
      .locator('div')
      .filter({ has: this.page.getByText(title, { exact: true }) })
      .filter({ has: this.button('Cancelar') })
      .last();
  }

  /** Opens the notification settings from whichever layout is shown. */
  async openSettings(variant: VariantCode): Promise<Locator> {
    // In B the entry is found by its text, in A and C by its button role and name.
    if (variant === 'B') await this.page.getByText('Alertas', { exact: true }).click();
    else await this.button('Configurar notificaciones').click();
    // The returned locator is looked up afresh at each use, so callers can also use it to check
    // that the dialog has closed.
    const dialog = this.dialog('Avisos de llegada de agua');
    await expect(dialog).toBeVisible();
    return dialog;
  }

  async openPortalDialog(variant: VariantCode): Promise<Locator> {
    const opener = {
      A: this.button('Iniciar sesión en el portal local'),
      B: this.button('Iniciar sesión en el portal'),
      C: this.button('Abrir el portal local'),
    }[variant];
    await opener.click();
    const dialog = this.dialog('Portal local del ESP32');
    await expect(dialog).toBeVisible();
    return dialog;
  }

  async signOut(): Promise<void> {
    await this.button('Cerrar sesión').click();
    await expect(this.page.getByText('Bienvenido')).toBeVisible();
  }
}
