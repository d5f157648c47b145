// A monitor emulated inside Chromium's own Bluetooth stack, so that the web build's Web
// Bluetooth meets a real browser: the peripheral and its GATT service over the DevTools
// protocol's BluetoothEmulation domain (browser session), the device chooser answered through
// DeviceAccess (page session). It answers the provisioning requests as the monitor does.
import type { Browser, CDPSession, Page } from '@playwright/test';

import {
  provisioningServiceUuid,
  replyCharacteristicUuid,
  requestCharacteristicUuid,
} from '../src/provisioning/provisioning_protocol';

const clientCharacteristicConfiguration = '00002902-0000-1000-8000-00805f9b34fb';

export type ChooserAnswer = 'choose' | 'cancel';
export type AdapterState = 'powered-on' | 'powered-off' | 'absent';
export type RequestAction = 'scan_wifi' | 'connect_wifi';

export interface EmulatedMonitorOptions {
  /** The name the browser knows the monitor by, as the chooser lists it. */
  readonly name: string;
  /** The address the monitor reports once on the Wi-Fi ("wifi_connected"'s "ip"). */
  readonly ip: string;
}

interface Prompt {
  readonly id: string;
  readonly devices: readonly { readonly id: string; readonly name: string }[];
}

interface CharacteristicOperation {
  readonly characteristicId: string;
  readonly type: string;
  readonly data?: string;
}

export class EmulatedMonitor {
  readonly address = '0A:1B:2C:3D:4E:5F';
  /** The bytes of every write the app made to the request characteristic, in order. */
  readonly writes: Buffer[] = [];
  /** How the chooser is answered each time it opens. */
  chooser: ChooserAnswer = 'choose';
  /** The GATT code each write is answered with: 0 acknowledges it, any other refuses it. */
  writeCode = 0;
  /** Requests whose reply the monitor notifies before it acknowledges the write. */
  readonly replyBeforeAcknowledging = new Set<RequestAction>();
  /** What went wrong inside the emulation's event handlers, which nothing else awaits. */
  readonly failures: unknown[] = [];
  chooserPrompts = 0;
  private chooserWaits: (() => void)[] = [];

  private requestId = '';
  private replyId = '';
  private readonly answeredPrompts = new Set<string>();
  private readonly replyReads: Buffer[] = [];

  private constructor(
    private readonly browserSession: CDPSession,
    private readonly pageSession: CDPSession,
    private readonly page: Page,
    private readonly options: EmulatedMonitorOptions,
  ) {}

  static async start(
    browser: Browser,
    page: Page,
    options: EmulatedMonitorOptions,
  ): Promise<EmulatedMonitor> {
    const monitor = new EmulatedMonitor(
      await browser.newBrowserCDPSession(),
      await page.context().newCDPSession(page),
      page,
      options,
    );
    await monitor.setUp();
    return monitor;
  }

  async stop(): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.disable').catch(() => {});
    await this.browserSession.detach().catch(() => {});
    await this.pageSession.detach().catch(() => {});
  }

  async setAdapter(state: AdapterState): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.setSimulatedCentralState', { state });
  }

  /** The monitor drops the link; the page sees `gattserverdisconnected` about 3 ms later. */
  async dropLink(): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.simulateGATTDisconnection', {
      address: this.address,
    });
  }

  /**
   * Resolves once the chooser has opened and been answered. Waiting on this, rather than on
   * the page, keeps Playwright from evaluating in the page meanwhile: each of its evaluations
   * counts as a user gesture in Chromium, so it would hide whether the press still counts.
   */
  chooserAnswered(): Promise<void> {
    return new Promise((answered) => this.chooserWaits.push(answered));
  }

  /** The writes as text. */
  get writtenTexts(): string[] {
    return this.writes.map((bytes) => bytes.toString('utf8'));
  }

  private async setUp(): Promise<void> {
    const bluetooth = this.browserSession;
    await bluetooth.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    // An advertised peripheral loses its name and needs a scan under way before it can be
    // given services; a preconnected one keeps its name and is listed by every chooser.
    await bluetooth.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: this.address,
      name: this.options.name,
      manufacturerData: [],
      knownServiceUuids: [provisioningServiceUuid],
    });
    const { serviceId } = await bluetooth.send('BluetoothEmulation.addService', {
      address: this.address,
      serviceUuid: provisioningServiceUuid,
    });
    ({ characteristicId: this.requestId } = await bluetooth.send(
      'BluetoothEmulation.addCharacteristic',
      { serviceId, characteristicUuid: requestCharacteristicUuid, properties: { write: true } },
    ));
    ({ characteristicId: this.replyId } = await bluetooth.send(
      'BluetoothEmulation.addCharacteristic',
      {
        serviceId,
        characteristicUuid: replyCharacteristicUuid,
        properties: { notify: true, read: true },
      },
    ));
    await bluetooth.send('BluetoothEmulation.addDescriptor', {
      characteristicId: this.replyId,
      descriptorUuid: clientCharacteristicConfiguration,
    });

    bluetooth.on('BluetoothEmulation.gattOperationReceived', (event) =>
      this.handle(
        bluetooth.send('BluetoothEmulation.simulateGATTOperationResponse', {
          address: event.address,
          type: event.type,
          code: 0,
        }),
      ),
    );
    bluetooth.on('BluetoothEmulation.characteristicOperationReceived', (event) =>
      this.handle(this.onCharacteristicOperation(event)),
    );

    await this.pageSession.send('DeviceAccess.enable');
    this.pageSession.on('DeviceAccess.deviceRequestPrompted', (prompt) =>
      this.handle(this.onPrompt(prompt)),
    );
  }

  private handle(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.failures.push(error));
  }

  /** The browser repeats a prompt as its list changes; each is answered once. */
  private async onPrompt(prompt: Prompt): Promise<void> {
    if (this.answeredPrompts.has(prompt.id)) return;
    const listed = prompt.devices.find((device) => device.id === this.address);
    if (this.chooser === 'choose' && listed === undefined) return;
    this.answeredPrompts.add(prompt.id);
    this.chooserPrompts += 1;
    if (listed === undefined || this.chooser === 'cancel') {
      await this.pageSession.send('DeviceAccess.cancelPrompt', { id: prompt.id });
    } else {
      await this.pageSession.send('DeviceAccess.selectPrompt', {
        id: prompt.id,
        deviceId: listed.id,
      });
    }
    for (const answered of this.chooserWaits.splice(0)) answered();
  }

  private async onCharacteristicOperation(operation: CharacteristicOperation): Promise<void> {
    if (operation.characteristicId === this.requestId && operation.type === 'write') {
      await this.onRequest(Buffer.from(operation.data ?? '', 'base64'));
      return;
    }
    const data = operation.type === 'read' ? this.replyReads.shift() : undefined;
    await this.respond(operation.characteristicId, operation.type, 0, data);
  }

  private async onRequest(bytes: Buffer): Promise<void> {
    this.writes.push(bytes);
    const { action } = JSON.parse(bytes.toString('utf8')) as { action: RequestAction };
    const reply = this.writeCode === 0 ? this.replyTo(action) : null;
    if (reply !== null && this.replyBeforeAcknowledging.has(action)) await this.notify(reply);
    await this.respond(this.requestId, 'write', this.writeCode);
    if (reply !== null && !this.replyBeforeAcknowledging.has(action)) await this.notify(reply);
  }

  private replyTo(action: RequestAction): object {
    return action === 'scan_wifi'
      ? {
          type: 'wifi_scan',
          networks: [
            { ssid: 'Casa Torvanel', rssi: -48, secure: true },
            { ssid: 'Vecinos', rssi: -80, secure: false },
          ],
        }
      : { type: 'wifi_connected', ip: this.options.ip, url: `http://${this.options.ip}/` };
  }

  private respond(characteristicId: string, type: string, code: number, data?: Buffer) {
    return this.browserSession.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
      characteristicId,
      type: type as 'read' | 'write' | 'subscribe-to-notifications',
      code,
      ...(data === undefined ? {} : { data: data.toString('base64') }),
    });
  }

  /**
   * The monitor notifies `reply`. The emulation has no command for a notification the
   * peripheral sends; what does the same is a read of the reply characteristic answered with
   * the reply's bytes: the browser then fires a real `characteristicvaluechanged` on the very
   * object the app listens on (a page has one object per characteristic, which the test
   * reaches through `navigator.bluetooth.getDevices()`). So the test, not the app, reads it:
   * the app's own code never reads the characteristic.
   */
  private async notify(reply: object): Promise<void> {
    this.replyReads.push(Buffer.from(JSON.stringify(reply), 'utf8'));
    await this.page.evaluate(
      async ([service, characteristic]) => {
        type Characteristic = { readValue(): Promise<unknown> };
        type Device = {
          gatt: {
            getPrimaryService(uuid: string): Promise<{
              getCharacteristic(uuid: string): Promise<Characteristic>;
            }>;
          };
        };
        const { bluetooth } = navigator as unknown as {
          bluetooth: { getDevices(): Promise<Device[]> };
        };
        const [device] = await bluetooth.getDevices();
        if (device === undefined) throw new Error('the page knows no Bluetooth device');
        const gattService = await device.gatt.getPrimaryService(service);
        await (await gattService.getCharacteristic(characteristic)).readValue();
      },
      [provisioningServiceUuid, replyCharacteristicUuid] as const,
    );
  }
}
