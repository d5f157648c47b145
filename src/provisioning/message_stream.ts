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

/**
 * A wait for the first value matching a test, armed before the request that provokes it; its
 * owner bounds it.
 */
export interface ReplyWait<T> {
  /** Settles with the first match. */
  readonly reply: Promise<T>;
  /** Gives the wait up: it stops listening, and `reply` never settles. */
  discard(): void;
}

export function waitForMatch<T>(
  stream: MessageStream<T>,
  matches: (value: T) => boolean,
): ReplyWait<T> {
  let resolveReply!: (value: T) => void;
  const reply = new Promise<T>((resolve) => {
    resolveReply = resolve;
  });
  const stop = stream.listen((value) => {
    if (!matches(value)) return;
    stop();
    resolveReply(value);
  });
  return { reply, discard: stop };
}
