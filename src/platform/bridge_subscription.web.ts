import type { BridgeFrame, DeviceBridge, StreamKind } from './device_bridge.web';
import type { StreamListener, Subscription } from './ports';

export interface BridgeStreamSpec<T> {
  readonly op: string;
  readonly fields: Record<string, unknown>;
  readonly kind: StreamKind;
  readonly closeOp: string;
  /** Turns one event of the stream into a call on the listener; malformed events are dropped. */
  readonly deliver: (frame: BridgeFrame, listener: StreamListener<T>) => void;
}

/**
 * A bridge stream as a port subscription. A failed opening is reported as an error event
 * followed by the end of the stream; cancelling stops delivery at once and resolves when the
 * server has closed the stream (also when it is cancelled before the opening was answered).
 */
export function bridgeSubscription<T>(
  bridge: DeviceBridge,
  spec: BridgeStreamSpec<T>,
  listener: StreamListener<T>,
): Subscription {
  let active = true;
  let cancelling: Promise<void> | null = null;
  const finish = () => {
    if (!active) return;
    active = false;
    listener.onDone?.();
  };
  const opened = bridge.openStream(spec.op, spec.fields, spec.kind, {
    event: (frame) => {
      if (active) spec.deliver(frame, listener);
    },
    ended: finish,
  });
  opened.catch((error: unknown) => {
    if (!active) return;
    listener.onError?.(error);
    finish();
  });
  return {
    cancel() {
      cancelling ??= (async () => {
        active = false;
        let stream;
        try {
          stream = await opened;
        } catch {
          return;
        }
        // A refused or failed close still leaves nothing running for this app.
        await stream.close(spec.closeOp).catch(() => {});
      })();
      return cancelling;
    },
  };
}
