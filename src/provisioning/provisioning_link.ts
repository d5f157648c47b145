// The one link to a monitor: made, watched while it is held, released, and the requests and
// replies of the provisioning protocol carried over it.
import { abortable, bounded } from '../base/bounded_waits';
import { NotConnectedError, UserFacingError } from '../base/errors';
import type { BleClient, BleConnectionState, StreamEvent, Unsubscribe } from '../platform/ports';
import type { ProvisioningDevice } from '../session/provisioning_records';
import { bleClientConnectionMs, linkReleaseMs, linkWaitMs, mtuRequestMs } from './exchange_limits';
import { MessageStream } from './message_stream';
import {
  decodeNotification,
  encodeRequest,
  provisioningServiceUuid,
  replyCharacteristicUuid,
  requestCharacteristicUuid,
  type ProvisioningRequest,
} from './provisioning_protocol';
import { mappingRadioErrors, userFacingRadioError } from './radio_errors';
import type { JsonObject } from './strict_json';

const requestedMtu = 512;

const disconnectedEarlyMessage = 'El ESP32 se desconectó antes de completar el enlace.';

/** Holds at most one link; `messages` carries every reply object the monitor notifies on it. */
export class ProvisioningLink {
  private deviceId: string | null = null;
  /** Releases the current link: ends its connection stream. */
  private releaseLink: Unsubscribe | null = null;
  /** Ends the reply characteristic's notifications of the current link. */
  private endNotifications: Unsubscribe | null = null;
  readonly messages = new MessageStream<JsonObject>();
  private readonly linkLostListeners = new Set<() => void>();
  /** Aborted and replaced by each disconnect. */
  private releases = new AbortController();

  constructor(
    private readonly client: () => BleClient,
    private readonly report: (error: unknown) => void,
  ) {}

  /**
   * Aborted, with a NotConnectedError, by the next disconnect: the work begun over the link
   * held now (its connect, its exchanges) ends at once with it.
   */
  get released(): AbortSignal {
    return this.releases.signal;
  }

  async connect(device: ProvisioningDevice, signal: AbortSignal): Promise<void> {
    if (signal.aborted) throw signal.reason;
    // With no link held the request goes out at once, not after whatever runs meanwhile (on
    // the web, the render of the pairing state).
    if (this.releaseLink !== null || this.endNotifications !== null) {
      await abortable(signal, () => bounded(() => this.disconnect(), linkReleaseMs));
    }
    this.deviceId = device.id;
    const client = this.client();

    let settled = false;
    let resolveLink!: () => void;
    let rejectLink!: (error: unknown) => void;
    const linked = new Promise<void>((resolve, reject) => {
      resolveLink = resolve;
      rejectLink = reject;
    });
    const settle = (error?: unknown): void => {
      if (settled) return;
      settled = true;
      if (error === undefined) resolveLink();
      else rejectLink(error);
    };
    // Once up, the link is watched for as long as it is held: a drop releases it. After a
    // failed attempt nothing more counts; that link waits for the next connect or disconnect.
    let up = false;
    const onEvent = (event: StreamEvent<BleConnectionState>): void => {
      if (event.type === 'error') {
        if (up) this.linkLost(release);
        else settle(userFacingRadioError(event.error));
        return;
      }
      // A stream that ends on its own (the web's bridge went away) took the link with it.
      const state = event.type === 'end' ? 'disconnected' : event.value;
      if (state === 'connected') {
        up ||= !settled;
        settle();
      } else if (state === 'disconnected') {
        if (up) this.linkLost(release);
        else settle(new UserFacingError(disconnectedEarlyMessage));
      }
    };

    const release = client.connect(
      device.id,
      {
        services: [
          {
            service: provisioningServiceUuid,
            characteristics: [requestCharacteristicUuid, replyCharacteristicUuid],
          },
        ],
        timeoutMs: bleClientConnectionMs,
      },
      onEvent,
    );
    this.releaseLink = release;

    // A disconnect (or another connect) while this one waits takes its link away.
    const released = this.released;
    try {
      await abortable(signal, () => bounded(() => linked, linkWaitMs, released));
      await abortable(signal, () =>
        bounded(
          () => mappingRadioErrors(client.requestMtu(device.id, requestedMtu)),
          mtuRequestMs,
          released,
        ),
      );
    } catch (error) {
      // The step that asked for this link has gone: it is released rather than left for the
      // next connect or disconnect, unless one of those has already taken it.
      if (signal.aborted && this.releaseLink === release) {
        this.disconnect().catch(this.report);
      }
      // Released while it was being made: to the user, the monitor went before it was linked.
      throw released.aborted && error === released.reason
        ? new UserFacingError(disconnectedEarlyMessage)
        : error;
    }
    this.endNotifications = client.subscribe(
      {
        deviceId: device.id,
        service: provisioningServiceUuid,
        characteristic: replyCharacteristicUuid,
      },
      (event) => {
        if (event.type === 'data') this.publishNotification(event.value);
      },
    );
  }

  async disconnect(): Promise<void> {
    this.releases.abort(new NotConnectedError());
    this.releases = new AbortController();
    const endNotifications = this.endNotifications;
    const releaseLink = this.releaseLink;
    // Cleared first, so that a second call while this one waits does not end them twice.
    this.endNotifications = null;
    this.releaseLink = null;
    this.deviceId = null;
    try {
      await endNotifications?.();
    } finally {
      // The link is released even when ending the notifications failed.
      await releaseLink?.();
    }
  }

  async write(request: ProvisioningRequest): Promise<void> {
    const deviceId = this.deviceId;
    if (deviceId === null) throw new NotConnectedError();
    const bytes = encodeRequest(request);
    await mappingRadioErrors(
      this.client().writeWithResponse(
        { deviceId, service: provisioningServiceUuid, characteristic: requestCharacteristicUuid },
        bytes,
      ),
    );
  }

  private publishNotification(bytes: Uint8Array): void {
    const reply = decodeNotification(bytes);
    if (reply !== null) this.messages.publish(reply);
  }

  onLinkLost(listener: () => void): () => void {
    // A fresh entry each time, so one callback can be registered twice independently.
    const entry = () => listener();
    this.linkLostListeners.add(entry);
    return () => {
      this.linkLostListeners.delete(entry);
    };
  }

  /**
   * The link that `release` releases dropped after it was up. A stale link (already released
   * or replaced) is no concern of the current one.
   */
  private linkLost(release: Unsubscribe): void {
    if (this.releaseLink !== release) return;
    this.disconnect().catch(this.report);
    for (const listener of [...this.linkLostListeners]) listener();
  }
}
