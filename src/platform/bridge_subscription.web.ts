import type {
  BridgeRequestFields,
  StreamEventFrame,
  StreamKind,
  StreamOpenOp,
} from './bridge_protocol';
import type { DeviceBridge } from './device_bridge.web';
import type { StreamListener, Unsubscribe } from './ports';

export interface BridgeStreamSpec<Kind extends StreamKind, T> {
  readonly kind: Kind;
  readonly fields: BridgeRequestFields[StreamOpenOp<Kind>];
  /** Turns one event of the stream into a call on the listener; malformed events are dropped. */
  readonly deliver: (frame: StreamEventFrame<Kind>, listener: StreamListener<T>) => void;
}

/**
 * A bridge stream as a port stream. A failed opening is reported as an error event followed
 * by the end of the stream; unsubscribing stops delivery at once and resolves when the server
 * has closed the stream (also when it comes before the opening was answered).
 */
export function bridgeSubscription<Kind extends StreamKind, T>(
  bridge: DeviceBridge,
  spec: BridgeStreamSpec<Kind, T>,
  listener: StreamListener<T>,
): Unsubscribe {
  let active = true;
  let cancelling: Promise<void> | null = null;
  const finish = () => {
    if (!active) return;
    active = false;
    listener({ type: 'end' });
  };
  const opened = bridge.openStream(spec.kind, spec.fields, {
    event: (frame) => {
      if (active) spec.deliver(frame, listener);
    },
    ended: finish,
  });
  opened.catch((error: unknown) => {
    if (!active) return;
    listener({ type: 'error', error });
    finish();
  });
  return () => {
    cancelling ??= (async () => {
      active = false;
      let stream;
      try {
        stream = await opened;
      } catch {
        return;
      }
      // A refused or failed close still leaves nothing running for this app.
      await stream.close().catch(() => {});
    })();
    return cancelling;
  };
}
