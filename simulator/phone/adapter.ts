// The phone's Bluetooth adapter: its state, the system dialog that turns it on, and the
// state changes a connection hears once it has asked.
import { type BleAdapterState, bridgeEvents, bridgeOps } from '../../src/platform/bridge_protocol';
import type { BridgeContext, EmitEvent, Facility, Timer } from './facility';

// How long the simulated user takes to answer the dialog that asks to turn Bluetooth on.
const enableDialogMs = 400;

type AdapterOps = typeof bridgeOps.bleState | typeof bridgeOps.bleEnable;

/** `radioLost` runs whenever the adapter leaves the on state. */
export function adapterFacility(
  context: BridgeContext,
  emit: EmitEvent,
  radioLost: () => void,
): Facility<AdapterOps> {
  const { faults } = context;
  // Set once the app asked for the adapter's state: from then on it hears of changes.
  let watching = false;
  const dialogs = new Set<Timer>();
  const stopWatching = faults.watchAdapter((state) => {
    context.log(`Bluetooth adapter: ${state}`);
    if (watching) emit(bridgeEvents.bleState, { state });
    if (state !== 'poweredOn') radioLost();
  });

  /** Plays the system dialog; only an adapter that is off can be turned on by it. */
  const enable = (): BleAdapterState | Promise<BleAdapterState> => {
    if (faults.adapterState !== 'poweredOff') return faults.adapterState;
    context.log(`asked to turn Bluetooth on; the user will ${faults.enableAnswer}`);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        dialogs.delete(timer);
        if (faults.enableAnswer === 'accept' && faults.adapterState === 'poweredOff') {
          faults.adapterState = 'poweredOn';
        }
        resolve(faults.adapterState);
      }, enableDialogMs);
      dialogs.add(timer);
    });
  };

  return {
    handlers: {
      [bridgeOps.bleState]: () => {
        watching = true;
        return { state: faults.adapterState };
      },
      [bridgeOps.bleEnable]: () => {
        const state = enable();
        return state instanceof Promise ? state.then((after) => ({ state: after })) : { state };
      },
    },
    close() {
      stopWatching();
      for (const timer of dialogs) clearTimeout(timer);
      dialogs.clear();
    },
  };
}
