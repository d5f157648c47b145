// BLE central of the web build: the device bridge plays the phone's radio.
import { fromBase64, toBase64 } from '@exodus/bytes/base64.js';

import { BleRadioError, type BleRadioCondition } from './ble_radio_error';
import { bridgeSubscription } from './bridge_subscription.web';
import {
  type BridgeFrame,
  BridgeRequestError,
  type DeviceBridge,
  getDeviceBridge,
} from './device_bridge.web';
import {
  bleAdapterStates,
  type BleAdapterState,
  type BleClient,
  type BleConnectionState,
  type CharacteristicAddress,
  type StreamListener,
} from './ports';

const connectionStates: readonly string[] = [
  'connecting',
  'connected',
  'disconnecting',
  'disconnected',
];

const radioConditions: readonly string[] = ['bluetoothPoweredOff', 'locationServicesDisabled'];

/** A failure whose code names a radio condition becomes the error the phone raises for it. */
function radioErrorOf(error: unknown): unknown {
  if (error instanceof BridgeRequestError && error.code !== null) {
    if (radioConditions.includes(error.code)) {
      return new BleRadioError(error.code as BleRadioCondition, { cause: error });
    }
  }
  return error;
}

function mappingRadioErrors<T>(listener: StreamListener<T>): StreamListener<T> {
  return {
    onData: (value) => listener.onData(value),
    onError: (error) => listener.onError?.(radioErrorOf(error)),
    onDone: () => listener.onDone?.(),
  };
}

/**
 * The adapter's state from an answer. A bridge that does not know the adapter operations
 * answers them with a failure; the phone it plays then counts as having Bluetooth on.
 */
async function adapterStateOf(answer: Promise<BridgeFrame>): Promise<BleAdapterState> {
  let frame: BridgeFrame;
  try {
    frame = await answer;
  } catch {
    return 'poweredOn';
  }
  const { state } = frame;
  return typeof state === 'string' && (bleAdapterStates as readonly string[]).includes(state)
    ? (state as BleAdapterState)
    : 'unknown';
}

function errorOf(frame: BridgeFrame): Error {
  return new Error(typeof frame.error === 'string' ? frame.error : 'Bluetooth error');
}

function characteristicFields(address: CharacteristicAddress) {
  return {
    device: address.deviceId,
    service: address.service,
    characteristic: address.characteristic,
  };
}

export function createBleClient(bridge: DeviceBridge = getDeviceBridge()): BleClient {
  return {
    adapterState: () => adapterStateOf(bridge.request('ble.state')),

    requestEnable: () => adapterStateOf(bridge.request('ble.enable')),

    scan(options, listener) {
      const fields = {
        services: [...options.services],
        scanMode: options.scanMode,
        requireLocationServices: options.requireLocationServices,
      };
      return bridgeSubscription(
        bridge,
        {
          op: 'ble.scan',
          fields,
          kind: 'scan',
          closeOp: 'ble.stopScan',
          deliver(frame, target) {
            if (frame.event === 'ble.scanError') {
              target.onError?.(errorOf(frame));
              return;
            }
            const { device, name, rssi } = frame;
            if (typeof device !== 'string' || typeof rssi !== 'number') return;
            target.onData({ deviceId: device, name: typeof name === 'string' ? name : '', rssi });
          },
        },
        mappingRadioErrors(listener),
      );
    },

    connect(deviceId, options, listener) {
      const services: Record<string, string[]> = {};
      for (const { service, characteristics } of options.services) {
        services[service] = [...characteristics];
      }
      return bridgeSubscription(
        bridge,
        {
          op: 'ble.connect',
          fields: { device: deviceId, services, timeoutMs: options.timeoutMs },
          kind: 'link',
          closeOp: 'ble.release',
          deliver(frame, target) {
            if (frame.event === 'ble.connectionError') {
              target.onError?.(errorOf(frame));
            } else if (typeof frame.state === 'string' && connectionStates.includes(frame.state)) {
              target.onData(frame.state as BleConnectionState);
            }
          },
        },
        mappingRadioErrors(listener),
      );
    },

    async requestMtu(deviceId, mtu) {
      const answer = await bridge.request('ble.requestMtu', { device: deviceId, mtu });
      if (typeof answer.mtu !== 'number') throw new Error('device bridge answer without an MTU');
      return answer.mtu;
    },

    subscribe(address, listener) {
      return bridgeSubscription(
        bridge,
        {
          op: 'ble.subscribe',
          fields: characteristicFields(address),
          kind: 'subscription',
          closeOp: 'ble.unsubscribe',
          deliver(frame, target) {
            if (frame.event === 'ble.notificationError') {
              target.onError?.(errorOf(frame));
              return;
            }
            if (typeof frame.value !== 'string') return;
            let value: Uint8Array;
            try {
              value = fromBase64(frame.value);
            } catch (error) {
              target.onError?.(error);
              return;
            }
            target.onData(value);
          },
        },
        listener,
      );
    },

    async writeWithResponse(address, value) {
      try {
        await bridge.request('ble.write', {
          ...characteristicFields(address),
          value: toBase64(value),
          withResponse: true,
        });
      } catch (error) {
        throw radioErrorOf(error);
      }
    },
  };
}
