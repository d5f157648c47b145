// BLE central of the web build: the device bridge plays the phone's radio, unless the build
// has the browser's own Web Bluetooth reach real monitors.
import { fromBase64, toBase64 } from '@exodus/bytes/base64.js';

import { usesWebBluetooth } from '../config';

import { BleRadioError, type BleRadioCondition } from './ble_radio_error';
import {
  bleAdapterStates,
  bleConnectionStates,
  type BleAdapterState,
  type BleConnectionState,
  type BridgeFailureCode,
  bridgeEvents,
  bridgeFailureCodes,
  bridgeOps,
  type Unchecked,
} from './bridge_protocol';
import { bridgeSubscription } from './bridge_subscription.web';
import { BridgeRequestError, type DeviceBridge, getDeviceBridge } from './device_bridge.web';
import type { BleAdvertisement, BleClient, CharacteristicAddress, StreamListener } from './ports';
import { createWebBluetoothClient, type WebBluetooth } from './web_bluetooth_client';

/** The error the Android adapter raises for each radio condition a failure can name. */
const radioConditionOfCode: Readonly<Record<BridgeFailureCode, BleRadioCondition>> = {
  bluetoothPoweredOff: 'bluetoothPoweredOff',
  locationServicesDisabled: 'locationServicesDisabled',
};

/**
 * Narrows a code sent by the bridge to those the table above covers, so the lookup in radioErrorOf
 * cannot miss.
 */
const knownCode = (code: string): code is BridgeFailureCode =>
  (bridgeFailureCodes as readonly string[]).includes(code);

/** A failure whose code names a radio condition becomes the error the phone raises for it. */
function radioErrorOf(error: unknown): unknown {
  if (error instanceof BridgeRequestError && error.code !== null && knownCode(error.code)) {
    return new BleRadioError(radioConditionOfCode[error.code], { cause: error });
  }
  // Other failures go on as the same object.
  return error;
}

function mappingRadioErrors<T>(listener: StreamListener<T>): StreamListener<T> {
  return (event) =>
    listener(event.type === 'error' ? { type: 'error', error: radioErrorOf(event.error) } : event);
}

/**
 * The adapter's state from an answer. A bridge that does not know the adapter operations
 * answers them with a failure; the phone it plays then counts as having Bluetooth on.
 */
async function adapterStateOf(
  answer: Promise<Unchecked<{ state: BleAdapterState }>>,
): Promise<BleAdapterState> {
  let frame: Unchecked<{ state: BleAdapterState }>;
  try {
    frame = await answer;
  } catch {
    // The reason for the rejection is not examined; whatever it was, the adapter counts as on.
    return 'poweredOn';
  }
  // The answer is unchecked input: a missing, non-text or unfamiliar state becomes 'unknown'
  // instead of passing under a false type.
  const { state } = frame;
  return typeof state === 'string' && (bleAdapterStates as readonly string[]).includes(state)
    ? (state as BleAdapterState)
    : 'unknown';
}

/**
 * Makes an Error from an error event, with a general message when its text is missing. The result
 * carries no code, so radioErrorOf leaves it unchanged.
 */
function errorOf(frame: Unchecked<{ error: string }>): Error {
  return new Error(typeof frame.error === 'string' ? frame.error : 'Bluetooth error');
}

/**
 * The fields that name a characteristic to the bridge, shared by subscriptions and writes.
 */
function characteristicFields(address: CharacteristicAddress) {
  return {
    device: address.deviceId,
    service: address.service,
    characteristic: address.characteristic,
  };
}

export function createBleClient(): BleClient {
  if (!usesWebBluetooth) return createBridgeBleClient(getDeviceBridge());
  // Absent where the browser has no Web Bluetooth (Firefox, Safari, Chromium on Linux without
  // its experimental features).
  const browser = globalThis.navigator as
    (Navigator & { readonly bluetooth?: WebBluetooth }) | undefined;
  return createWebBluetoothClient(browser?.bluetooth);
}

export function createBridgeBleClient(bridge: DeviceBridge): BleClient {
  return {
    adapterState: () => adapterStateOf(bridge.request(bridgeOps.bleState)),

    requestEnable: () => adapterStateOf(bridge.request(bridgeOps.bleEnable)),

    scan(options, listener) {
      const fields = {
        services: [...options.services],
        scanMode: options.scanMode,
        // The bridge plays a phone whose scans need location services, as Android 11 and
        // older do, so that its switch can be turned off.
        requireLocationServices: true,
      };
      return bridgeSubscription<'scan', BleAdvertisement>(
        bridge,
        {
          kind: 'scan',
          fields,
          deliver(frame, target) {
            if (frame.event === bridgeEvents.scanError) {
              target({ type: 'error', error: errorOf(frame) });
              return;
            }
            const { device, name, rssi } = frame;
            if (typeof device !== 'string' || typeof rssi !== 'number') return;
            const value = { deviceId: device, name: typeof name === 'string' ? name : '', rssi };
            target({ type: 'data', value });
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
      return bridgeSubscription<'link', BleConnectionState>(
        bridge,
        {
          kind: 'link',
          fields: { device: deviceId, services, timeoutMs: options.timeoutMs },
          deliver(frame, target) {
            if (frame.event === bridgeEvents.connectionError) {
              target({ type: 'error', error: errorOf(frame) });
            } else if (
              typeof frame.state === 'string' &&
              (bleConnectionStates as readonly string[]).includes(frame.state)
            ) {
              target({ type: 'data', value: frame.state as BleConnectionState });
            }
          },
        },
        mappingRadioErrors(listener),
      );
    },

    async requestMtu(deviceId, mtu) {
      const answer = await bridge.request(bridgeOps.bleRequestMtu, { device: deviceId, mtu });
      if (typeof answer.mtu !== 'number') throw new Error('device bridge answer without an MTU');
      return answer.mtu;
    },

    subscribe(address, listener) {
      return bridgeSubscription(
        bridge,
        {
          kind: 'subscription',
          fields: characteristicFields(address),
          deliver(frame, target) {
            if (frame.event === bridgeEvents.notificationError) {
              target({ type: 'error', error: errorOf(frame) });
              return;
            }
            if (typeof frame.value !== 'string') return;
            let value: Uint8Array;
            try {
              value = fromBase64(frame.value);
            } catch (error) {
              target({ type: 'error', error });
              return;
            }
            target({ type: 'data', value });
          },
        },
        listener,
      );
    },

    async writeWithResponse(address, value) {
      try {
        await bridge.request(bridgeOps.bleWrite, {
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
