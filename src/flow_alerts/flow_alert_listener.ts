import { utf8toString } from '@exodus/bytes/utf8.js';

import { abortable, bounded, sleep } from '../base/bounded_waits';
import { isJsonRecord, jsonMember } from '../base/json_record';
import { reportUncaught } from '../base/report_uncaught';
import type {
  AndroidNotificationChannel,
  LocalNotificationService,
  UdpSocket,
  UdpSocketEvent,
  UdpSockets,
  Unsubscribe,
} from '../platform/ports';
import type { FlowAlerts } from '../session/session_contracts';

export const flowAlertPort = 4210;
/**
 * Each platform step of a start (notification set-up, bind): the platform may never answer.
 * The notification prompt has no such bound: it waits for the person, who may take minutes.
 */
const flowAlertStartStepMs = 10000;

const flowChannel: AndroidNotificationChannel = Object.freeze({
  id: 'city_water_flow',
  name: 'Llegada de agua',
  description: 'Avisos cuando comienza a entrar agua de la ciudad.',
  importance: 'max',
});

/** Binds tried after the socket was lost on its own, and the pause between two of them. */
export const reopenAttempts = 5;
export const reopenPauseMs = 2000;

const alertTitle = '¡El agua de la ciudad ha llegado!';
const defaultAlertBody = 'El monitor detectó flujo de agua entrando a la casa.';

export interface FlowAlertOptions {
  /** The clock, in milliseconds since the Unix epoch. */
  readonly now?: () => number;
  /** Where a failed datagram handling goes: nothing waits for it. */
  readonly reportUncaught?: (error: unknown) => void;
  /** The UDP port to listen on; 0 takes a free one, so tests never contend for the real one. */
  readonly port?: number;
}

/**
 * Turns "flow_started" datagrams on UDP port 4210 into phone notifications while started.
 * Takes its ports as given: the root hands it the platform's.
 */
export class FlowAlertListener implements FlowAlerts {
  /** Set while listening, together with `unsubscribe`. */
  socket: UdpSocket | null = null;
  unsubscribe: Unsubscribe | null = null;
  private readonly now: () => number;
  private readonly report: (error: unknown) => void;
  private readonly port: number;
  // Starts and stops run one after the other, so overlapping calls never bind a second
  // socket. A stop gives up the start in progress at once rather than wait for its steps,
  // which the platform may never answer.
  private transitions: Promise<void> = Promise.resolve();
  /** The start in progress, which a stop aborts. */
  private startInProgress: AbortController | null = null;
  /** Counts the stops asked for: a start asked for before the latest stop has nothing to do. */
  private stops = 0;
  /** `stops` when the socket was bound: a stop asked for since then wants no new socket. */
  private stopsAtBind = 0;
  /**
   * The notification prompt still on screen. A start after one given up waits for that same
   * answer: Android cancels a second request made while the dialog shows, as if refused.
   */
  private prompt: Promise<boolean> | null = null;

  constructor(
    readonly notifications: LocalNotificationService,
    private readonly udp: UdpSockets,
    options: FlowAlertOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.report = options.reportUncaught ?? reportUncaught;
    this.port = options.port ?? flowAlertPort;
  }

  /** Completes once listening, or once a later stop gave it up; does nothing while listening. */
  start(): Promise<void> {
    const stopsBefore = this.stops;
    return this.inTurn(() => (stopsBefore === this.stops ? this.startNow() : Promise.resolve()));
  }

  stop(): Promise<void> {
    this.stops += 1;
    this.startInProgress?.abort();
    return this.inTurn(() => this.stopNow());
  }

  /** Handles one datagram's payload; fails for a valid alert it cannot post. */
  private async handle(bytes: Uint8Array): Promise<void> {
    let payload: unknown;
    try {
      payload = JSON.parse(utf8toString(bytes));
    } catch {
      return; // Not UTF-8 or not JSON: dropped without a trace.
    }
    if (!isJsonRecord(payload) || jsonMember(payload, 'type') !== 'flow_started') return;
    // Equal identifiers replace each other on the phone, within one millisecond or a whole
    // multiple of 100 seconds apart.
    const id = Math.floor(this.now()) % 100000;
    const message = jsonMember(payload, 'message');
    if (message !== undefined && message !== null && typeof message !== 'string') {
      throw new TypeError(`A flow alert's "message" must be a string, not ${typeof message}`);
    }
    await this.notifications.show({
      id,
      title: alertTitle,
      body: message ?? defaultAlertBody,
      channel: flowChannel,
      priority: 'high',
    });
  }

  private inTurn(transition: () => Promise<void>): Promise<void> {
    const run = this.transitions.then(transition);
    this.transitions = run.catch(() => undefined);
    return run;
  }

  private async startNow(): Promise<void> {
    if (this.socket !== null) return;
    await this.givenUpByStop(async (signal) => {
      await step(
        signal,
        this.notifications.initialize({
          androidDefaultIcon: '@mipmap/ic_launcher',
          androidChannels: [flowChannel],
        }),
      );
      // Listening goes on when the user refuses: the system then shows nothing.
      await abortable(signal, () => this.askPermission());
      await this.bindAndListen(signal);
    });
  }

  private askPermission(): Promise<boolean> {
    this.prompt ??= this.notifications.requestPermission().finally(() => (this.prompt = null));
    return this.prompt;
  }

  /**
   * Runs `work` with a signal that a stop aborts, so that each of its waits is given up at
   * once. Completes without listening when given up.
   */
  private async givenUpByStop(work: (signal: AbortSignal) => Promise<void>): Promise<void> {
    const start = new AbortController();
    this.startInProgress = start;
    try {
      await work(start.signal);
    } catch (error) {
      if (!start.signal.aborted || error !== start.signal.reason) throw error;
    } finally {
      this.startInProgress = null;
    }
  }

  private async bindAndListen(signal: AbortSignal): Promise<void> {
    const socket = await step(
      signal,
      this.udp.bind({ address: '0.0.0.0', port: this.port, reuseAddress: true }),
      (late) => late.close(),
    );
    try {
      this.unsubscribe = socket.listen((event) => {
        if (event.type === 'data') this.onSocketEvent(socket, event.value);
      });
    } catch (error) {
      socket.close();
      throw error;
    }
    this.socket = socket;
    this.stopsAtBind = this.stops;
  }

  /**
   * The socket ended on its own (the native side closed it): bound again, a pause between
   * attempts. A port that stays unavailable is reported once, as a failed start is.
   */
  private onSocketLost(lost: UdpSocket): void {
    if (this.socket !== lost) return;
    this.socket = null;
    this.unsubscribe = null;
    const stopsBefore = this.stopsAtBind;
    this.inTurn(async () => {
      let failure: unknown = null;
      for (let attempt = 1; attempt <= reopenAttempts; attempt++) {
        if (stopsBefore !== this.stops || this.socket !== null) return;
        try {
          await this.givenUpByStop(async (signal) => {
            if (attempt > 1) await sleep(reopenPauseMs, signal);
            await this.bindAndListen(signal);
          });
          return; // Listening again, or given up for a stop.
        } catch (error) {
          failure = error;
        }
      }
      throw failure;
    }).catch(this.report);
  }

  private async stopNow(): Promise<void> {
    if (this.unsubscribe !== null) await this.unsubscribe();
    this.socket?.close();
    this.unsubscribe = null;
    this.socket = null;
  }

  private onSocketEvent(socket: UdpSocket, event: UdpSocketEvent): void {
    if (event === 'closed') this.onSocketLost(socket);
    if (event !== 'read') return;
    const datagram = socket.receive();
    if (datagram === null) return;
    // Not awaited: several datagrams may be in handling at once.
    this.handle(datagram.data).catch(this.report);
  }
}

/**
 * A platform step of a start: bounded, and given up with its start. What it yields after
 * either goes to `release`, so that a socket bound too late is closed.
 */
async function step<T>(
  signal: AbortSignal,
  work: Promise<T>,
  release: (late: T) => void = () => {},
): Promise<T> {
  try {
    return await bounded(() => work, flowAlertStartStepMs, signal);
  } catch (error) {
    work.then(release, () => {});
    throw error;
  }
}
