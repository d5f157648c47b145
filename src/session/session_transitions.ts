import { NotConnectedError } from '../base/errors';
import type { ProvisioningDevice, ProvisioningResult, WifiNetwork } from './provisioning_records';
import type { DiscoverStep, KeptState, SessionState, WifiDraft, WifiForm } from './session_state';
import { userMessage } from './user_message';

const wrongAccountMessage = 'Correo o contraseña incorrectos.';
const noMonitorMessage =
  'No se encontró ningún DazezUrovivo. Comprueba que el ESP32 esté encendido y cerca.';
const noNetworksMessage = 'El ESP32 no encontró redes Wi-Fi de 2.4 GHz.';
const blankNameMessage = 'Escribe un nombre para el dispositivo.';
const linkLostMessage = 'El ESP32 se desconectó. Búscalo de nuevo para continuar.';
const demoSsid = 'Wi-Fi de casa';

/** What happened to the session: a user's request, or the outcome of work it started. */
export type SessionEvent =
  | { readonly type: 'signInRefused' }
  | { readonly type: 'signedIn' }
  | { readonly type: 'demoOpened' }
  | { readonly type: 'scanStarted' }
  | { readonly type: 'scanEnded'; readonly found: readonly ProvisioningDevice[] }
  | { readonly type: 'scanFailed'; readonly error: unknown }
  | { readonly type: 'pairingStarted' }
  | {
      readonly type: 'paired';
      readonly device: ProvisioningDevice;
      readonly networks: readonly WifiNetwork[];
    }
  | {
      readonly type: 'pairingFailed';
      readonly error: unknown;
      /** The monitor, when the link was made before the failure: its name is kept. */
      readonly linked: ProvisioningDevice | null;
    }
  | { readonly type: 'deviceNamed'; readonly name: string }
  | { readonly type: 'networkChosen'; readonly ssid: string }
  | { readonly type: 'apiKeyEntered'; readonly apiKey: string }
  | {
      readonly type: 'provisioningAsked';
      readonly ssid: string;
      /** As sent to the monitor: trimmed. */
      readonly apiKey: string;
    }
  | { readonly type: 'provisioned'; readonly result: ProvisioningResult }
  | { readonly type: 'provisioningFailed'; readonly error: unknown }
  | { readonly type: 'linkLost' }
  | { readonly type: 'wifiLeft' }
  | { readonly type: 'signedOut' };

/**
 * The state after `event`. An event that does not belong to the current step (the late
 * outcome of work given up, a request the screen no longer offers) leaves the very same
 * state, so nothing is notified.
 */
export function sessionTransition(state: SessionState, event: SessionEvent): SessionState {
  switch (event.type) {
    case 'signInRefused':
      if (state.step !== 'signIn') return state;
      return { ...state, errorMessage: wrongAccountMessage };
    case 'signedIn':
      // The search starts with the step: the listener's start that comes first is part of it.
      if (state.step !== 'signIn') return state;
      return { ...discovering(state, null), isScanning: true };
    case 'demoOpened':
      if (state.step !== 'signIn') return state;
      return { ...kept(state), step: 'dashboard', wifiSsid: demoSsid };
    case 'scanStarted':
      if (state.step !== 'discover' || state.isScanning || state.isPairing) return state;
      return { ...state, isScanning: true, errorMessage: null };
    case 'scanEnded':
      if (state.step !== 'discover' || !state.isScanning) return state;
      return {
        ...state,
        devices: event.found,
        isScanning: false,
        errorMessage: event.found.length === 0 ? noMonitorMessage : null,
      };
    case 'scanFailed':
      // A failed search keeps the monitors of the last one that succeeded.
      if (state.step !== 'discover' || !state.isScanning) return state;
      return { ...state, isScanning: false, errorMessage: userMessage(event.error) };
    case 'pairingStarted':
      if (state.step !== 'discover' || state.isScanning) return state;
      return { ...state, isPairing: true, errorMessage: null };
    case 'paired':
      if (state.step !== 'discover' || !state.isPairing) return state;
      if (event.networks.length === 0) {
        return {
          ...state,
          deviceName: event.device.name,
          isPairing: false,
          errorMessage: noNetworksMessage,
        };
      }
      return { ...kept(state), ...wifiStepFor(state, event.device, event.networks) };
    case 'pairingFailed':
      if (state.step !== 'discover' || !state.isPairing) return state;
      return {
        ...state,
        deviceName: event.linked?.name ?? state.deviceName,
        isPairing: false,
        errorMessage:
          event.error instanceof NotConnectedError ? linkLostMessage : userMessage(event.error),
      };
    case 'deviceNamed':
      return { ...state, deviceName: event.name };
    case 'networkChosen':
      if (state.step !== 'wifi') return state;
      return { ...state, form: { ...state.form, ssid: event.ssid } };
    case 'apiKeyEntered':
      if (state.step !== 'wifi') return state;
      return { ...state, form: { ...state.form, apiKey: event.apiKey } };
    case 'provisioningAsked': {
      if (state.step !== 'wifi') return state;
      const deviceName = state.deviceName.trim();
      if (deviceName === '') return { ...state, errorMessage: blankNameMessage };
      return {
        ...kept(state),
        deviceName,
        apiKey: event.apiKey,
        step: 'connecting',
        device: state.device,
        networks: state.networks,
        wifiSsid: event.ssid,
      };
    }
    case 'provisioned': {
      if (state.step !== 'connecting') return state;
      const { ip, url } = event.result;
      return {
        ...kept(state),
        deviceIp: ip,
        portalUrl: ip === '' ? url : `http://${ip}`,
        step: 'dashboard',
        wifiSsid: state.wifiSsid,
      };
    }
    case 'provisioningFailed':
      if (state.step !== 'connecting') return state;
      // The Wi-Fi screen would only offer a link that no longer exists.
      if (event.error instanceof NotConnectedError) return linkLostFrom(state);
      return {
        ...kept(state),
        step: 'wifi',
        errorMessage: userMessage(event.error),
        device: state.device,
        networks: state.networks,
        form: { ssid: firstSsid(state.networks), apiKey: state.apiKey },
      };
    case 'linkLost':
      // The screens past discovery need the link: the user finds the monitor again.
      if (state.step !== 'wifi' && state.step !== 'connecting') return state;
      return linkLostFrom(state);
    case 'wifiLeft':
      if (state.step !== 'wifi') return state;
      return discovering(state, null);
    case 'signedOut':
      return { ...kept(state), wifiDraft: null, step: 'signIn', errorMessage: null };
  }
}

/** What the state keeps from one step to the next. */
function kept({ deviceName, apiKey, deviceIp, portalUrl, devices, wifiDraft }: SessionState) {
  return { deviceName, apiKey, deviceIp, portalUrl, devices, wifiDraft };
}

const firstSsid = (networks: readonly WifiNetwork[]) => networks[0]?.ssid ?? '';

/**
 * The Wi-Fi step of a monitor just paired: the form the user left when this monitor's link
 * dropped, its network chosen again if the monitor still lists it; otherwise the monitor's
 * own name, the first network and the key last sent.
 */
function wifiStepFor(
  state: SessionState,
  device: ProvisioningDevice,
  networks: readonly WifiNetwork[],
) {
  const draft = state.wifiDraft?.deviceId === device.id ? state.wifiDraft : null;
  const listed = networks.some((network) => network.ssid === draft?.ssid);
  const form: WifiForm = {
    ssid: draft !== null && listed ? draft.ssid : firstSsid(networks),
    apiKey: draft?.apiKey ?? state.apiKey,
  };
  return {
    deviceName: draft?.deviceName ?? device.name,
    wifiDraft: draft === null ? state.wifiDraft : null,
    step: 'wifi' as const,
    errorMessage: null,
    device,
    networks,
    form,
  };
}

/** Back to the monitors from a step that needed the link, keeping what the user entered. */
function linkLostFrom(state: SessionState & { readonly step: 'wifi' | 'connecting' }) {
  const entered: WifiForm =
    state.step === 'wifi' ? state.form : { ssid: state.wifiSsid, apiKey: state.apiKey };
  const wifiDraft: WifiDraft = {
    ...entered,
    deviceId: state.device.id,
    deviceName: state.deviceName,
  };
  return { ...discovering(state, linkLostMessage), wifiDraft };
}

function discovering(state: SessionState, errorMessage: string | null): KeptState & DiscoverStep {
  return {
    ...kept(state),
    step: 'discover',
    errorMessage,
    isScanning: false,
    isPairing: false,
  };
}
