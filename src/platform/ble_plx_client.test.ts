/*
 * Exercises createBlePlxClient against an in-memory manager, so no radio or native module takes
 * part. Each test gets a fresh manager and client from setup, starts an operation through the
 * client, then plays the native side by calling a captured listener or settling the connection
 * promise. The outcome is read from two places: the manager's ordered call log and the stream
 * events gathered by a recorder. Much of the client's work runs in promise chains, so tests wait
 * with flush between acting and asserting unless the effect is synchronous.
 */
import { toBase64 } from '@exodus/bytes/base64.js';
import { utf8fromString } from '@exodus/bytes/utf8.js';
import type { BleManager } from 'react-native-ble-plx';

import { BleRadioError } from './ble_radio_error';
import { createBlePlxClient } from './ble_plx_client';
import type { BleAdvertisement, BleConnectionState, StreamListener } from './ports';

/**
 * Error first, as in ble-plx's listeners: a null error means the second argument carries the
 * value.
 */
type Callback = (error: unknown, value: unknown) => void;

/** A promise whose outcome the test decides. */
function deferred<T>() {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are
  // assigned before deferred returns, which the compiler cannot see.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The client recognises library errors by their errorCode property, not by class, so a plain Error
 * carrying that number is enough.
 */
const bleError = (errorCode: number, message = `BLE error ${errorCode}`) =>
  Object.assign(new Error(message), { name: 'BleError', errorCode });

/** Stands in for ble-plx's BleManager: records calls and lets the test play the native side. */
class FakeManager {
  /**
   * Each entry is the method name followed by its arguments, in call order. State reads, listener
   * registrations and the service and characteristic lookups are not logged, so exact comparisons
   * of this list leave them out.
   */
  readonly calls: unknown[][] = [];
  /**
   * A single slot: a second start overwrites it and a stop clears it, so a lost or replaced
   * listener shows up in the tests.
   */
  scanListener: Callback | null = null;
  /**
   * Removed entries stay in the list with their flag set, so delivery has to check `removed`.
   */
  disconnectListeners: { id: string; listener: Callback; removed: boolean }[] = [];
  monitors = new Map<string, Callback>();
  /**
   * Shared by all connectToDevice calls on this manager and settled at most once, so a test can
   * play one connection outcome.
   */
  connection = deferred<{ id: string }>();
  cancelConnectionError: unknown = null;
  /**
   * Read when state() is called, so a test can change it midway and affect only later reads.
   */
  adapter = 'PoweredOn';
  stateListeners: { listener: (state: string) => void; removed: boolean }[] = [];

  state = async () => this.adapter;
  onStateChange = (listener: (state: string) => void, emitCurrentState = false) => {
    const entry = { listener, removed: false };
    this.stateListeners.push(entry);
    // The current state arrives asynchronously, and `removed` is checked again on arrival: a
    // listener removed in the meantime hears nothing.
    if (emitCurrentState) void this.state().then((state) => entry.removed || listener(state));
    return { remove: () => void (entry.removed = true) };
  };

  stopDeviceScan = async () => {
    this.calls.push(['stopDeviceScan']);
    this.scanListener = null;
  };
  startDeviceScan = async (uuids: string[], options: object, listener: Callback) => {
    this.calls.push(['startDeviceScan', uuids, options]);
    this.scanListener = listener;
  };
  onDeviceDisconnected = (id: string, listener: Callback) => {
    const entry = { id, listener, removed: false };
    this.disconnectListeners.push(entry);
    return { remove: () => void (entry.removed = true) };
  };
  /**
   * Logs at once but stays pending until the test settles `connection`, which leaves room to
   * cancel or disconnect while connecting.
   */
  connectToDevice = (id: string, options: object) => {
    this.calls.push(['connectToDevice', id, options]);
    return this.connection.promise;
  };
  discoverAllServicesAndCharacteristicsForDevice = async (id: string) => {
    this.calls.push(['discoverAllServicesAndCharacteristicsForDevice', id]);
    return { id };
  };
  /** What discovery found on the device: service UUIDs and their characteristic UUIDs. */
  gatt: Record<string, string[]> = {};
  /**
   * Looks at gatt on each call, so a test may replace the table after setup and before the
   * connection resolves.
   */
  servicesForDevice = async () => Object.keys(this.gatt).map((uuid) => ({ uuid }));
  characteristicsForDevice = async (_id: string, serviceUuid: string) =>
    (this.gatt[serviceUuid] ?? []).map((uuid) => ({ uuid }));
  cancelDeviceConnection = async (id: string) => {
    this.calls.push(['cancelDeviceConnection', id]);
    // Thrown after the call is logged, so a failed release still counts among the calls.
    if (this.cancelConnectionError !== null) throw this.cancelConnectionError;
    return { id };
  };
  requestMTUForDevice = async (id: string, mtu: number) => {
    this.calls.push(['requestMTUForDevice', id, mtu]);
    // Always grants 247, whatever was asked, so a client that echoed the requested size would be
    // caught.
    return { id, mtu: 247 };
  };
  monitorCharacteristicForDevice = (
    id: string,
    service: string,
    characteristic: string,
    listener: Callback,
    transactionId: string,
  ) => {
    this.calls.push(['monitorCharacteristicForDevice', id, service, characteristic, transactionId]);
    // Keyed by transaction id: two subscriptions sharing an id would overwrite each other here.
    // Entries are not deleted on cancel, so a test can still fire a late callback.
    this.monitors.set(transactionId, listener);
    return { remove: () => undefined };
  };
  /**
   * The listener is called before this promise resolves, so the client must mark its subscription
   * ended before it cancels, or its own cancellation would surface as an error.
   */
  cancelTransaction = async (transactionId: string) => {
    this.calls.push(['cancelTransaction', transactionId]);
    // The native side then rejects the monitor, which calls back once more.
    this.monitors.get(transactionId)?.(bleError(2, 'Operation was cancelled'), null);
  };
  writeCharacteristicWithResponseForDevice = async (...args: unknown[]) => {
    this.calls.push(['writeCharacteristicWithResponseForDevice', ...args]);
    return {};
  };

  /**
   * Reaches each listener still registered for the device. A null error plays a disconnection
   * without a cause, for which the client reports no error event.
   */
  disconnect(id: string, error: unknown = null): void {
    for (const entry of this.disconnectListeners) {
      if (entry.id === id && !entry.removed) entry.listener(error, { id });
    }
  }
}

function setup() {
  const manager = new FakeManager();
  // `service` is declared further down the module; that works because setup runs inside tests,
  // after the whole module has been evaluated. The table matches connectOptions, so discovery
  // succeeds unless a test replaces it.
  manager.gatt = { [service]: ['req', 'rep'] };
  const dialogs: string[] = [];
  /** The adapter's state after the user's answer to the enable dialog. */
  let afterDialog: string | null = null;
  // The cast is needed because the fake has just the part of BleManager that the client uses. The
  // second argument plays the enable dialog: it logs that it was shown and then applies the chosen
  // state, or leaves the adapter alone when none was set.
  const client = createBlePlxClient(manager as unknown as BleManager, async () => {
    dialogs.push('enable');
    if (afterDialog !== null) manager.adapter = afterDialog;
  });
  return {
    manager,
    client,
    dialogs,
    // A setter is returned because handing out `afterDialog` itself would copy its value, and
    // later changes would not reach the dialog.
    answerDialogWith: (state: string) => void (afterDialog = state),
  };
}

/**
 * Flattens a stream into one comparable list: data becomes its bare value, an error becomes {
 * error }, and the end becomes 'done'. A failed scan thus reads [{ error }, 'done'].
 */
function recorder<T>() {
  const events: unknown[] = [];
  const listener: StreamListener<T> = (event) => {
    if (event.type === 'data') events.push(event.value);
    else if (event.type === 'error') events.push({ error: event.error });
    else events.push('done');
  };
  return { events, listener };
}

/**
 * setImmediate fires after the pending promise callbacks have drained, so chains that wait on no
 * timer are finished by then. It must not be awaited under fake timers, which replace setImmediate
 * too.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

const service = '7f510000-4c75-4d6f-6e69-746f72000001';
const scanOptions = { services: [service], scanMode: 'lowLatency' } as const;
/**
 * The short characteristic names suffice because the client just compares them with what gatt
 * lists; the time-out must reach the library as its `timeout` option.
 */
const connectOptions = {
  services: [{ service, characteristics: ['req', 'rep'] }],
  timeoutMs: 12000,
};
const address = {
  deviceId: 'AA:01',
  service,
  characteristic: '7f510002-4c75-4d6f-6e69-746f72000001',
};

describe('scan', () => {
  test('stops any scan first, then scans for the service in low-latency mode', async () => {
    const { manager, client } = setup();
    const { events, listener } = recorder<BleAdvertisement>();
    const stopScan = client.scan(scanOptions, listener);
    await flush();
    expect(manager.calls).toEqual([
      ['stopDeviceScan'],
      ['startDeviceScan', [service], { scanMode: 2 }],
    ]);
    // The three advertisements walk the fallbacks: localName wins over name, name is used when
    // localName is null, and with neither the name is ''. A null rssi becomes -127.
    manager.scanListener?.(null, { id: 'AA:01', localName: 'Monitor', name: 'Cached', rssi: -61 });
    manager.scanListener?.(null, { id: 'AA:02', localName: null, name: 'Cached', rssi: -70 });
    manager.scanListener?.(null, { id: 'AA:03', localName: null, name: null, rssi: null });
    await stopScan();
    expect(manager.calls.at(-1)).toEqual(['stopDeviceScan']);
    expect(events).toEqual([
      { deviceId: 'AA:01', name: 'Monitor', rssi: -61 },
      { deviceId: 'AA:02', name: 'Cached', rssi: -70 },
      { deviceId: 'AA:03', name: '', rssi: -127 },
    ]);
  });

  test('a scan error is passed on unchanged and ends the stream', async () => {
    const { manager, client } = setup();
    const { events, listener } = recorder<BleAdvertisement>();
    const stopScan = client.scan(scanOptions, listener);
    await flush();
    const failure = bleError(600, 'Cannot start scanning operation');
    // Held in a variable so that the second call goes to this same listener whatever the slot
    // contains by then. The failure has silenced the run, so the late advertisement must not show.
    const callback = manager.scanListener;
    callback?.(failure, null);
    callback?.(null, { id: 'AA:01', localName: 'x', rssi: -1 });
    await stopScan();
    expect(events).toEqual([{ error: failure }, 'done']);
  });

  // These two codes are translated from the code alone, without reading the adapter's state, so
  // the events can be checked right after the callback with no flush.
  test.each([
    ['Bluetooth off', 102, 'bluetoothPoweredOff'],
    ['location services off', 601, 'locationServicesDisabled'],
  ])('a scan error for %s becomes the radio condition', async (_what, code, condition) => {
    const { manager, client } = setup();
    const { events, listener } = recorder<BleAdvertisement>();
    client.scan(scanOptions, listener);
    await flush();
    const failure = bleError(code);
    manager.scanListener?.(failure, null);
    expect(events).toEqual([{ error: expect.any(BleRadioError) }, 'done']);
    // The check above proves the class; this one proves the condition and that the library's error
    // is kept as the cause.
    expect(events[0]).toEqual({ error: expect.objectContaining({ condition, cause: failure }) });
  });

  test('a scan that cannot start reports the library error, or the radio condition', async () => {
    const { manager, client } = setup();
    // One failure per start: the first scan takes code 600, which passes through unchanged, and
    // the second takes 102, which is translated.
    const failures = [bleError(600, 'Cannot start'), bleError(102, 'Bluetooth is off')];
    manager.startDeviceScan = async () => {
      throw failures.shift();
    };
    const first = recorder<BleAdvertisement>();
    client.scan(scanOptions, first.listener);
    await flush();
    expect(first.events).toEqual([{ error: expect.objectContaining({ errorCode: 600 }) }, 'done']);
    // Also shows that a failed start does not block the scan queue: the second scan's work still
    // runs after the first one rejected.
    const second = recorder<BleAdvertisement>();
    client.scan(scanOptions, second.listener);
    await flush();
    expect(second.events).toEqual([
      { error: expect.objectContaining({ condition: 'bluetoothPoweredOff' }) },
      'done',
    ]);
  });

  test('a new scan ends the running one, whose late cancel stops nothing', async () => {
    const { manager, client } = setup();
    const first = recorder<BleAdvertisement>();
    const second = recorder<BleAdvertisement>();
    const stopFirstScan = client.scan(scanOptions, first.listener);
    // Ends the first scan synchronously, before the queue has run either start. The first scan's
    // queued work then finds itself silenced and returns, which is why one start is logged and not
    // two.
    client.scan(scanOptions, second.listener);
    await flush();
    expect(first.events).toEqual(['done']);
    const starts = manager.calls.filter(([name]) => name === 'startDeviceScan').length;
    expect(starts).toBe(1);
    // Emptied so that the next check sees just what the late cancel does; it must leave the second
    // scan's listener in place.
    manager.calls.length = 0;
    await stopFirstScan();
    expect(manager.calls).toEqual([]);
    manager.scanListener?.(null, { id: 'AA:09', localName: 'B', rssi: -5 });
    expect(second.events).toEqual([{ deviceId: 'AA:09', name: 'B', rssi: -5 }]);
  });

  test('cancelling before the start has run leaves no scan running', async () => {
    const { manager, client } = setup();
    const { listener } = recorder<BleAdvertisement>();
    // Cancelled in the same tick, so the run is silenced before its queued start gets its turn.
    // The cancel still queues a stop, hence the check looks at starts alone.
    await client.scan(scanOptions, listener)();
    await flush();
    expect(manager.calls.filter(([name]) => name === 'startDeviceScan')).toEqual([]);
  });
});

describe('connect', () => {
  test('connects with the time-out, discovers, then reports connected', async () => {
    const { manager, client } = setup();
    // As iOS spells them; Android's are lower case.
    manager.gatt = { [service.toUpperCase()]: ['REQ', 'REP', 'other'] };
    const { events, listener } = recorder<BleConnectionState>();
    client.connect('AA:01', connectOptions, listener);
    // Reported synchronously, before connect returns, so no flush is needed here.
    expect(events).toEqual(['connecting']);
    manager.connection.resolve({ id: 'AA:01' });
    await flush();
    expect(manager.calls).toEqual([
      ['connectToDevice', 'AA:01', { timeout: 12000 }],
      ['discoverAllServicesAndCharacteristicsForDevice', 'AA:01'],
    ]);
    expect(events).toEqual(['connecting', 'connected']);
  });

  // A missing service is named alone, since its characteristics are not looked up: the first case
  // yields just the service. With the service present but empty, both characteristics are listed,
  // joined by a comma.
  test.each([
    ['the service', { '180a': ['req', 'rep'] }, `service ${service}`],
    ['a characteristic', { [service]: ['rep'] }, 'characteristic req'],
    ['both characteristics', { [service]: [] }, 'characteristic req, characteristic rep'],
  ])('a device without %s asked for fails the link as its discovery', async (_, gatt, missing) => {
    const { manager, client } = setup();
    manager.gatt = gatt;
    const { events, listener } = recorder<BleConnectionState>();
    const releaseLink = client.connect('AA:01', connectOptions, listener);
    manager.connection.resolve({ id: 'AA:01' });
    await flush();
    expect(events).toEqual([
      'connecting',
      { error: new Error(`Discovery failed: ${missing} not found`) },
      'disconnected',
    ]);
    // The stream already says 'disconnected', yet the physical link is still held; it is given up
    // when the caller cancels, so callers must cancel even after a failure.
    await releaseLink();
    expect(manager.calls.at(-1)).toEqual(['cancelDeviceConnection', 'AA:01']);
  });

  test('a failed connection passes the library error on unchanged, then disconnected', async () => {
    const { manager, client } = setup();
    const { events, listener } = recorder<BleConnectionState>();
    client.connect('AA:01', connectOptions, listener);
    // The disconnection event of an earlier link, fired while connecting, does not count.
    manager.disconnect('AA:01');
    // The adapter is on and code 2 stands for no radio condition, so the very same error object
    // comes through.
    const failure = bleError(2, 'Operation was cancelled');
    manager.connection.reject(failure);
    await flush();
    expect(events).toEqual(['connecting', { error: failure }, 'disconnected']);
  });

  test('a link lost later is reported once, with its error', async () => {
    const { manager, client } = setup();
    const { events, listener } = recorder<BleConnectionState>();
    client.connect('AA:01', connectOptions, listener);
    manager.connection.resolve({ id: 'AA:01' });
    await flush();
    const failure = bleError(201, 'Device disconnected');
    manager.disconnect('AA:01', failure);
    // A duplicate event: the link is already down, so neither a second error nor a second
    // 'disconnected' may follow.
    manager.disconnect('AA:01');
    expect(events).toEqual(['connecting', 'connected', { error: failure }, 'disconnected']);
  });

  test('cancel releases the link and silences the stream', async () => {
    const { manager, client } = setup();
    const { events, listener } = recorder<BleConnectionState>();
    const releaseLink = client.connect('AA:01', connectOptions, listener);
    manager.connection.resolve({ id: 'AA:01' });
    await flush();
    await releaseLink();
    // Cancelling removed the client's disconnection listener, so this event must add nothing to
    // the stream.
    manager.disconnect('AA:01');
    expect(manager.calls.at(-1)).toEqual(['cancelDeviceConnection', 'AA:01']);
    expect(events).toEqual(['connecting', 'connected']);
  });

  test('a link that comes up after its cancel is released again', async () => {
    const { manager, client } = setup();
    const { events, listener } = recorder<BleConnectionState>();
    const releaseLink = client.connect('AA:01', connectOptions, listener);
    // Plays a release while the connection is still pending: "not connected" counts as nothing
    // left to release, so the cancel resolves instead of rejecting.
    manager.cancelConnectionError = bleError(205, 'Device not connected');
    await releaseLink();
    manager.cancelConnectionError = null;
    manager.connection.resolve({ id: 'AA:01' });
    await flush();
    const releases = manager.calls.filter(([name]) => name === 'cancelDeviceConnection');
    // One release from the cancel itself and one when the connection came up afterwards. Without
    // the second, the device would stay connected with no one holding the link.
    expect(releases).toHaveLength(2);
    expect(events).toEqual(['connecting']);
  });

  test('cancel passes on a release failure other than "not connected"', async () => {
    const { manager, client } = setup();
    const { listener } = recorder<BleConnectionState>();
    const releaseLink = client.connect('AA:01', connectOptions, listener);
    const failure = bleError(1, 'BleManager destroyed');
    manager.cancelConnectionError = failure;
    // toBe checks identity: the error must arrive as the same object, not wrapped or copied.
    await expect(releaseLink()).rejects.toBe(failure);
  });
});

describe('MTU, notifications and writes', () => {
  test('requests the MTU and answers with the granted one', async () => {
    const { manager, client } = setup();
    await expect(client.requestMtu('AA:01', 512)).resolves.toBe(247);
    expect(manager.calls).toEqual([['requestMTUForDevice', 'AA:01', 512]]);
  });

  test('notifications arrive as bytes; the callback after our own cancel is ignored', async () => {
    const { manager, client } = setup();
    const { events, listener } = recorder<Uint8Array>();
    const unsubscribe = client.subscribe(address, listener);
    // The fifth element is a transaction id of the client's choosing, so the test compares the
    // first four and takes the id from the log to find the listener.
    const [call] = manager.calls;
    expect(call?.slice(0, 4)).toEqual([
      'monitorCharacteristicForDevice',
      'AA:01',
      address.service,
      address.characteristic,
    ]);
    const monitor = manager.monitors.get(call?.[4] as string);
    // The bytes are UTF-8 for {ñ}, with ñ taking two of them, so any handling as text rather than
    // as bytes would change the result.
    monitor?.(null, { value: toBase64(Uint8Array.from([0x7b, 0xc3, 0xb1, 0x7d])) });
    // A callback without a value is skipped: it yields neither data nor an error.
    monitor?.(null, { value: null });
    await unsubscribe();
    monitor?.(null, { value: toBase64(Uint8Array.from([1])) });
    expect(events).toEqual([Uint8Array.from([0x7b, 0xc3, 0xb1, 0x7d])]);
    expect(manager.calls.at(-1)).toEqual(['cancelTransaction', call?.[4]]);
  });

  test('each subscription has a transaction of its own; an error ends only its stream', () => {
    const { manager, client } = setup();
    const first = recorder<Uint8Array>();
    const second = recorder<Uint8Array>();
    client.subscribe(address, first.listener);
    client.subscribe(address, second.listener);
    // Map keys keep insertion order, so the first id belongs to the first subscription: here
    // monitor-1, then monitor-2.
    const [firstId, secondId] = [...manager.monitors.keys()];
    expect(firstId).not.toBe(secondId);
    const failure = bleError(201, 'Device disconnected');
    manager.monitors.get(firstId!)?.(failure, null);
    manager.monitors.get(secondId!)?.(null, { value: toBase64(Uint8Array.from([9])) });
    expect(first.events).toEqual([{ error: failure }, 'done']);
    expect(second.events).toEqual([Uint8Array.from([9])]);
  });

  test('writes the exact bytes as Base64 with response', async () => {
    const { manager, client } = setup();
    // Ñ and ú take two bytes each in UTF-8, so a write that encoded characters instead of bytes
    // would differ.
    const value = utf8fromString('{"version":"1.0.0","ssid":"Ñandú"}');
    await client.writeWithResponse(address, value);
    expect(manager.calls).toEqual([
      [
        'writeCharacteristicWithResponseForDevice',
        'AA:01',
        address.service,
        address.characteristic,
        toBase64(value),
      ],
    ]);
    // The check above uses toBase64 on both sides; this literal pins the encoding independently of
    // it.
    expect(toBase64(value)).toBe('eyJ2ZXJzaW9uIjoiMS4wLjAiLCJzc2lkIjoiw5FhbmTDuiJ9');
  });

  test('a write failure reaches the caller unchanged', async () => {
    const { manager, client } = setup();
    const failure = bleError(401, 'Characteristic write failed');
    manager.writeCharacteristicWithResponseForDevice = async () => {
      throw failure;
    };
    await expect(client.writeWithResponse(address, Uint8Array.from([1]))).rejects.toBe(failure);
  });
});

describe('the adapter', () => {
  // The last row is a state outside the client's table, which must fall back to 'unknown' rather
  // than undefined.
  test.each([
    ['PoweredOn', 'poweredOn'],
    ['PoweredOff', 'poweredOff'],
    ['Resetting', 'resetting'],
    ['Unauthorized', 'unauthorized'],
    ['Unsupported', 'unsupported'],
    ['Unknown', 'unknown'],
    ['SomethingNew', 'unknown'],
  ])('state %s reads as %s', async (native, state) => {
    const { manager, client } = setup();
    manager.adapter = native;
    await expect(client.adapterState()).resolves.toBe(state);
  });

  // Neither state is 'resetting', so requestEnable answers from the read after the dialog without
  // waiting for a change. A declined dialog is a normal result, not a rejection.
  test.each([
    ['agreed', 'PoweredOn', 'poweredOn'],
    ['declined', 'PoweredOff', 'poweredOff'],
  ])('the enable dialog %s: the state after it', async (_what, after, state) => {
    const { manager, client, dialogs, answerDialogWith } = setup();
    manager.adapter = 'PoweredOff';
    answerDialogWith(after);
    await expect(client.requestEnable()).resolves.toBe(state);
    expect(dialogs).toEqual(['enable']);
  });

  test('an adapter still turning on after the dialog is waited for', async () => {
    const { manager, client, answerDialogWith } = setup();
    answerDialogWith('Resetting');
    const enabling = client.requestEnable();
    // Lets requestEnable get past the dialog and the state read and register its listener. The
    // current state, Resetting, is delivered to it as well and must not settle the wait.
    await flush();
    for (const entry of manager.stateListeners) if (!entry.removed) entry.listener('PoweredOn');
    await expect(enabling).resolves.toBe('poweredOn');
    // The state listener must be removed once the wait is over, or each request would leave one
    // behind.
    expect(manager.stateListeners.every((entry) => entry.removed)).toBe(true);
  });

  test('an adapter that never settles is reported as it is after 5 s', async () => {
    // Switched on before requestEnable starts, so the client's 5000 ms limit is set on the fake
    // clock and the test need not wait in real time.
    jest.useFakeTimers();
    try {
      const { client, answerDialogWith } = setup();
      answerDialogWith('Resetting');
      const enabling = client.requestEnable();
      // The async variant lets promise callbacks run as well, which is needed because the wait
      // begins only after the dialog and the state read have resolved.
      await jest.advanceTimersByTimeAsync(5000);
      await expect(enabling).resolves.toBe('resetting');
    } finally {
      // Restored even when the test fails; otherwise flush would hang in the tests that follow.
      jest.useRealTimers();
    }
  });

  // Code 201 names a link failure, so the client has to read the adapter to find the cause. Both
  // off and resetting count as powered off; with the adapter on, the error stays as it is.
  test.each([
    ['off', 'PoweredOff', true],
    ['turning off', 'Resetting', true],
    ['on', 'PoweredOn', false],
  ])('a failed connect or write with the adapter %s', async (_what, adapter, radio) => {
    const { manager, client } = setup();
    const failure = bleError(201, 'Device was disconnected');
    manager.writeCharacteristicWithResponseForDevice = async () => {
      throw failure;
    };
    const { events, listener } = recorder<BleConnectionState>();
    client.connect('AA:01', connectOptions, listener);
    // Changed after the connect began but before it fails, since the state that counts is the one
    // read at the failure.
    manager.adapter = adapter;
    manager.connection.reject(failure);
    const written = client.writeWithResponse(address, Uint8Array.from([1]));
    const expected = radio
      ? expect.objectContaining({ condition: 'bluetoothPoweredOff', cause: failure })
      : failure;
    await expect(written).rejects.toEqual(expected);
    // The connect failure is reported only after the client's asynchronous state read, so its
    // events need a flush before they are compared.
    await flush();
    expect(events).toEqual(['connecting', { error: expected }, 'disconnected']);
  });
});
