// One simulated water monitor: what it advertises, how it answers the provisioning requests,
// and what it keeps once provisioned (the name and API key it was given, its alert settings).
import { defaultCloudBaseUrl } from '../../src/config';
import { fingerprint } from './fingerprint';
import type { MonitorContext } from './monitor_context';
import { MonitorHttpServer } from './monitor_http';
import type { NotificationSettings } from './notification_settings';
import type { MonitorConfig } from '../options';
import {
  type ConnectWifiRequest,
  readRequest,
  type ReplyType,
  wifiConnectedReply,
  wifiFailedReply,
  wifiScanReply,
  wrongTypesReply,
} from './provisioning_protocol';

export interface Provisioning {
  readonly ssid: string;
  readonly deviceName: string;
  readonly apiKey: string;
  readonly ip: string;
  readonly url: string;
}

/** What a request needs from the link it came over. */
export interface ReplyChannel {
  /** Largest reply that fits in one notification. */
  readonly maxReplyBytes: number;
  /** Runs `work` after `ms`, unless the link goes first; 0 runs it at once. */
  later(ms: number, work: () => void): void;
  notify(value: Uint8Array): void;
}

export class SimulatedMonitor {
  passkey: string;
  provisioning: Provisioning | null = null;
  settings: NotificationSettings = {
    email_enabled: false,
    local_push_enabled: true,
    recipient_emails: '',
    relay_configured: false,
    last_email_status: 'no_enviado',
    cloud_api_key: '',
    cloud_base_url: defaultCloudBaseUrl,
  };
  private http: MonitorHttpServer | null = null;
  private readonly linkDrops = new Set<() => void>();

  constructor(
    readonly config: MonitorConfig,
    private readonly context: MonitorContext,
  ) {
    this.passkey = config.passkey;
  }

  get deviceId(): string {
    return this.config.deviceId;
  }

  /** The label used in logs and the control state. */
  get label(): string {
    return this.config.name === '' ? `(sin nombre) ${this.deviceId}` : this.config.name;
  }

  /** Registers what ends one link to this monitor; returns what unregisters it. */
  onDropLink(drop: () => void): () => void {
    this.linkDrops.add(drop);
    return () => {
      this.linkDrops.delete(drop);
    };
  }

  /** Drops every link to this monitor, as a reboot or a walk out of range does; how many. */
  dropLinks(): number {
    const drops = [...this.linkDrops];
    this.linkDrops.clear();
    for (const drop of drops) drop();
    return drops.length;
  }

  /**
   * One write to the request characteristic; answers why the write is refused, or null when
   * it is acknowledged (a request it cannot use is then ignored).
   */
  receive(value: Uint8Array, channel: ReplyChannel): string | null {
    const reading = readRequest(value);
    if (!reading.ok) {
      this.context.log(
        `${this.label}: request ${reading.refused ? 'refused' : 'ignored'}, ${reading.problem}`,
      );
      return reading.refused ? reading.problem : null;
    }
    const { request } = reading;
    this.context.log(`${this.label}: ${request.action}`);
    if (request.action === 'scan_wifi') {
      const networks = this.context.faults.networks;
      this.reply(
        'wifi_scan',
        wifiScanReply(networks, channel.maxReplyBytes),
        this.context.timings.scanReplyMs,
        channel,
      );
    } else {
      void this.connectWifi(request, channel).catch((error: unknown) => {
        this.context.log(`${this.label}: connect_wifi failed inside: ${String(error)}`);
      });
    }
    return null;
  }

  private async connectWifi(request: ConnectWifiRequest, channel: ReplyChannel): Promise<void> {
    const delayMs = this.context.timings.connectReplyMs;
    const network = this.context.faults.networks.find(({ ssid }) => ssid === request.ssid);
    if (network === undefined) {
      const text = `La red ${request.ssid} no está al alcance del ESP32.`;
      this.reply('wifi_failed', wifiFailedReply(text), delayMs, channel);
      return;
    }
    if (network.secure && request.password !== network.password) {
      const text = 'La contraseña del Wi-Fi es incorrecta. Revísala e inténtalo de nuevo.';
      this.reply('wifi_failed', wifiFailedReply(text), delayMs, channel);
      return;
    }
    this.http ??= new MonitorHttpServer(this, this.context);
    const port = await this.http.listen();
    const ip = `127.0.0.1:${port}`;
    const url = `http://${ip}/`;
    this.provisioning = {
      ssid: request.ssid,
      deviceName: request.deviceName,
      apiKey: request.apiKey,
      ip,
      url,
    };
    this.settings.cloud_api_key = request.apiKey;
    this.context.log(`${this.label}: joined ${request.ssid} as "${request.deviceName}", at ${url}`);
    this.reply('wifi_connected', wifiConnectedReply(ip, url), delayMs, channel);
  }

  private reply(type: ReplyType, value: Uint8Array, delayMs: number, channel: ReplyChannel) {
    const fault = this.context.faults.takeReplyFault(type);
    if (fault?.kind === 'withhold') {
      this.context.log(`${this.label}: ${type} withheld`);
      return;
    }
    const sent =
      fault?.kind === 'raw'
        ? fault.bytes
        : fault?.kind === 'wrongTypes'
          ? wrongTypesReply(type)
          : value;
    const wait = delayMs + (fault?.kind === 'delay' ? fault.delayMs : 0);
    channel.later(wait, () => {
      this.context.log(`${this.label}: notifies ${type}${fault ? ` (${fault.kind})` : ''}`);
      channel.notify(sent);
    });
  }

  /** The control state: secrets and what was typed during provisioning as fingerprints. */
  describe() {
    const provisioning = this.provisioning;
    return {
      deviceId: this.deviceId,
      name: this.config.name,
      rssi: this.config.rssi,
      passkey: fingerprint(this.passkey),
      provisioning: provisioning && {
        ssid: provisioning.ssid,
        deviceName: fingerprint(provisioning.deviceName),
        apiKey: fingerprint(provisioning.apiKey),
        ip: provisioning.ip,
        url: provisioning.url,
      },
      settings: { ...this.settings, cloud_api_key: fingerprint(this.settings.cloud_api_key) },
    };
  }

  async close(): Promise<void> {
    await this.http?.close();
    this.http = null;
  }
}
