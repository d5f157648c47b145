import {
  provisioningResult,
  type ProvisioningDevice,
  type ProvisioningResult,
  type WifiNetwork,
} from '../src/session/provisioning_records';
import type { ProvisioningGateway } from '../src/session/session_contracts';

/** A promise whose outcome the test decides later. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

interface Outcomes {
  scanForDevices: readonly ProvisioningDevice[];
  connect: undefined;
  scanWifi: readonly WifiNetwork[];
  provisionWifi: ProvisioningResult;
  disconnect: undefined;
}

export type GatewayOperation = keyof Outcomes;

export interface ProvisionRequest {
  readonly ssid: string;
  readonly password: string;
  readonly deviceName: string;
  readonly apiKey: string;
}

type Scripted<K extends GatewayOperation> = () => Promise<Outcomes[K]>;

/**
 * A gateway whose answers the test scripts per operation: a value, an error, or a
 * deferred it settles itself. Unscripted calls get the defaults.
 */
export class FakeGateway implements ProvisioningGateway {
  readonly defaults: { [K in GatewayOperation]: Outcomes[K] } = {
    scanForDevices: [],
    connect: undefined,
    scanWifi: [],
    provisionWifi: provisioningResult('192.168.1.50', ''),
    disconnect: undefined,
  };
  readonly connected: ProvisioningDevice[] = [];
  readonly #linkLostListeners = new Set<() => void>();
  readonly provisionRequests: ProvisionRequest[] = [];
  readonly #calls: { [K in GatewayOperation]: number } = {
    scanForDevices: 0,
    connect: 0,
    scanWifi: 0,
    provisionWifi: 0,
    disconnect: 0,
  };
  readonly #scripts: { [K in GatewayOperation]: Scripted<K>[] } = {
    scanForDevices: [],
    connect: [],
    scanWifi: [],
    provisionWifi: [],
    disconnect: [],
  };

  /** The next call of `operation` succeeds with `value`. */
  answer<K extends GatewayOperation>(operation: K, value: Outcomes[K]): this {
    this.#queue(operation).push(() => Promise.resolve(value));
    return this;
  }

  /** The next call of `operation` fails with `error`. */
  failWith(operation: GatewayOperation, error: unknown): this {
    this.#queue(operation).push(() => Promise.reject(error));
    return this;
  }

  /** The next call of `operation` waits until the test settles the returned deferred. */
  hold<K extends GatewayOperation>(operation: K): Deferred<Outcomes[K]> {
    const deferred = new Deferred<Outcomes[K]>();
    this.#queue(operation).push(() => deferred.promise);
    return deferred;
  }

  /** Forgets the calls recorded so far, as if the test began here. */
  forgetCalls(): void {
    for (const operation of Object.keys(this.#calls) as GatewayOperation[]) {
      this.#calls[operation] = 0;
    }
    this.connected.length = 0;
    this.provisionRequests.length = 0;
  }

  callCount(operation: GatewayOperation): number {
    return this.#calls[operation];
  }

  scanForDevices(_signal: AbortSignal): Promise<readonly ProvisioningDevice[]> {
    return this.#run('scanForDevices');
  }

  async connect(device: ProvisioningDevice, _signal: AbortSignal): Promise<void> {
    this.connected.push(device);
    await this.#run('connect');
  }

  scanWifi(): Promise<readonly WifiNetwork[]> {
    return this.#run('scanWifi');
  }

  provisionWifi(
    ssid: string,
    password: string,
    deviceName: string,
    apiKey: string,
  ): Promise<ProvisioningResult> {
    this.provisionRequests.push({ ssid, password, deviceName, apiKey });
    return this.#run('provisionWifi');
  }

  async disconnect(): Promise<void> {
    await this.#run('disconnect');
  }

  onLinkLost(listener: () => void): () => void {
    const entry = () => listener();
    this.#linkLostListeners.add(entry);
    return () => {
      this.#linkLostListeners.delete(entry);
    };
  }

  /** Plays a monitor that drops the link: every registered listener hears of it. */
  loseLink(): void {
    for (const listener of [...this.#linkLostListeners]) listener();
  }

  #queue<K extends GatewayOperation>(operation: K): Scripted<K>[] {
    return this.#scripts[operation];
  }

  #run<K extends GatewayOperation>(operation: K): Promise<Outcomes[K]> {
    this.#calls[operation] += 1;
    const scripted = this.#queue(operation).shift();
    return scripted === undefined ? Promise.resolve(this.defaults[operation]) : scripted();
  }
}
