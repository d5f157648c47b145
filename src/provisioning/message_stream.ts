import { TimeoutError } from '../base/errors';

type Listener<T> = (value: T) => void;

/**
 * A broadcast without buffer: a value reaches only the listeners registered when it is
 * published, and is delivered after the publisher returns, not inside its call.
 */
export class MessageStream<T> {
  private readonly listeners = new Set<Listener<T>>();

  publish(value: T): void {
    const recipients = [...this.listeners];
    if (recipients.length === 0) return;
    void Promise.resolve().then(() => {
      for (const listener of recipients) {
        // One that left in the meantime no longer wants it.
        if (this.listeners.has(listener)) listener(value);
      }
    });
  }

  listen(listener: Listener<T>): () => void {
    // A fresh function each time, so one callback can be registered twice independently.
    const entry: Listener<T> = (value) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}

/** A wait for the first value matching a test, armed before the request that provokes it. */
export interface ReplyWait<T> {
  /** Settles with the first match, or fails with a TimeoutError once the limit has run out. */
  readonly reply: Promise<T>;
  /** Starts the time limit now; does nothing once the wait is over. */
  limit(limitMs: number): void;
  /** Gives the wait up: it stops listening, its limit no longer runs, `reply` never settles. */
  discard(): void;
}

export function waitForMatch<T>(
  stream: MessageStream<T>,
  matches: (value: T) => boolean,
): ReplyWait<T> {
  let over = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let resolveReply!: (value: T) => void;
  let rejectReply!: (error: unknown) => void;
  const reply = new Promise<T>((resolve, reject) => {
    resolveReply = resolve;
    rejectReply = reject;
  });
  const stop = stream.listen((value) => {
    if (over || !matches(value)) return;
    end();
    resolveReply(value);
  });
  function end(): void {
    over = true;
    stop();
    if (timer !== undefined) clearTimeout(timer);
  }
  return {
    reply,
    limit(limitMs) {
      if (over || timer !== undefined) return;
      timer = setTimeout(() => {
        if (over) return;
        end();
        rejectReply(new TimeoutError(limitMs));
      }, limitMs);
    },
    discard() {
      if (!over) end();
    },
  };
}
