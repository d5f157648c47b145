/*
 * Pins down the inbox's behaviour at its edges: overflow, listeners that join after datagrams have
 * arrived, and ending. Datagrams go in through push and come out through receive, while listeners
 * get only event names, which the tests collect in arrays to check order and count.
 */
import { DatagramInbox, unreadDatagramLimit } from './datagram_inbox';

/**
 * The port holds n whole and so identifies a datagram, while the data byte wraps: 256 gives 0.
 */
const datagram = (n: number) => ({
  data: new Uint8Array([n % 256]),
  address: '127.0.0.1',
  port: n,
});

describe('DatagramInbox', () => {
  it('keeps the first datagrams when full and drops the ones that come after', () => {
    const inbox = new DatagramInbox();
    // The inclusive bound pushes one datagram too many, so the one with port unreadDatagramLimit
    // must be dropped.
    for (let n = 0; n <= unreadDatagramLimit; n++) inbox.push(datagram(n));

    const ports: number[] = [];
    for (let taken = inbox.receive(); taken !== null; taken = inbox.receive()) {
      ports.push(taken.port);
    }
    expect(ports).toHaveLength(unreadDatagramLimit);
    expect(ports.at(0)).toBe(0);
    expect(ports.at(-1)).toBe(unreadDatagramLimit - 1);
  });

  it('stops announcing earlier datagrams to a listener that cancels before they are announced', async () => {
    const inbox = new DatagramInbox();
    inbox.push(datagram(1));
    inbox.push(datagram(2));
    const events: string[] = [];
    const kept = inbox.listen({ onData: (event) => events.push(`kept ${event}`) });
    const cancelled = inbox.listen({ onData: (event) => events.push(`cancelled ${event}`) });
    await cancelled.cancel();
    await Promise.resolve();

    expect(events).toEqual(['kept read', 'kept read']);
    await kept.cancel();
  });

  it.each([
    { how: 'closed' as const, told: ['released', 'closed'], late: [] },
    { how: 'lost' as const, told: ['released', 'closed', 'done'], late: ['done'] },
  ])('ends once when $how, released before anyone is told', async ({ how, told, late }) => {
    const inbox = new DatagramInbox();
    const seen: string[] = [];
    inbox.listen({ onData: (event) => seen.push(event), onDone: () => seen.push('done') });
    inbox.push(datagram(1));
    // Emptied in place because the listener's closures push to this same array; only events from
    // the ending on are compared.
    seen.length = 0;

    inbox.end(how, () => seen.push('released'));
    // Once ended, neither a second end nor a socket close may run its release callback.
    inbox.end('lost', () => seen.push('released again'));
    inbox.socket(() => seen.push('released by close')).close();
    inbox.push(datagram(2));
    expect(seen).toEqual(told);
    expect(inbox.receive()).toBeNull();

    const lateSeen: string[] = [];
    inbox.listen({ onData: (event) => lateSeen.push(event), onDone: () => lateSeen.push('done') });
    await Promise.resolve();
    expect(lateSeen).toEqual(late);
  });
});
