/*
 * Checks the inbox that holds unread datagrams and tells listeners about them: which datagrams
 * survive a full queue, who hears of datagrams queued before listening, and the order in which an
 * ending reaches everyone. The tests call the inbox directly and log what happens, so the
 * assertions compare order as well as content.
 */
import { DatagramInbox, unreadDatagramLimit } from './datagram_inbox';
import type { StreamEvent, UdpSocketEvent } from './ports';

const datagram = (n: number) => ({
  data: new Uint8Array([n % 256]),
  address: '127.0.0.1',
  port: n,
});

/** A socket event as the tests write it: the event itself, "error" or "done". */
const seen = (event: StreamEvent<UdpSocketEvent>) =>
  event.type === 'data' ? event.value : event.type === 'error' ? 'error' : 'done';

describe('DatagramInbox', () => {
  it('keeps the first datagrams when full and drops the ones that come after', () => {
    const inbox = new DatagramInbox();
    // Inclusive bound: 1025 pushes with ports 0 to 1024 against a limit of 1024, so port 1024 is
    // refused.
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
    const stopKept = inbox.listen((event) => events.push(`kept ${seen(event)}`));
    const stopCancelled = inbox.listen((event) => events.push(`cancelled ${seen(event)}`));
    // Cancelling removes the listener synchronously, ahead of the microtask that listen queued to
    // announce the two waiting datagrams.
    await stopCancelled();
    await Promise.resolve();

    expect(events).toEqual(['kept read', 'kept read']);
    await stopKept();
  });

  it.each([
    { how: 'closed' as const, expected: ['released', 'closed'], late: [] },
    { how: 'lost' as const, expected: ['released', 'closed', 'done'], late: ['closed', 'done'] },
  ])('ends once when $how, released before anyone is told', async ({ how, expected, late }) => {
    const inbox = new DatagramInbox();
    const told: string[] = [];
    inbox.listen((event) => told.push(seen(event)));
    inbox.push(datagram(1));
    // Clears the 'read' of the push, leaving only the ending in the log.
    told.length = 0;

    inbox.end(how, () => told.push('released'));
    inbox.end('lost', () => told.push('released again'));
    // After an ending, close must not run its release either.
    inbox.socket(() => told.push('released by close')).close();
    inbox.push(datagram(2));
    expect(told).toEqual(expected);
    expect(inbox.receive()).toBeNull();

    const lateSeen: string[] = [];
    inbox.listen((event) => lateSeen.push(seen(event)));
    const leftSeen: string[] = [];
    // Leaves before the microtask that would report the loss.
    await inbox.listen((event) => leftSeen.push(seen(event)))();
    await Promise.resolve();
    expect(lateSeen).toEqual(late);
    expect(leftSeen).toEqual([]);
  });
});
