import { NotConnectedError, UserFacingError } from '../base/errors';
import { reportUncaught } from '../base/report_uncaught';
import { defaultDeviceAddress, demoAccount, productTitle } from '../config';
import { AppStep } from './app_step';
import { ChangeNotifier } from './change_notifier';
import type { ProvisioningDevice, WifiNetwork } from './provisioning_records';
import type { Clock, FlowAlerts, ProvisioningGateway } from './session_contracts';
import { discovering, signedOut, type MonitorAddress, type SessionState } from './session_state';
import type { SessionSnapshot, SessionView } from './session_view';
import { ValueStore, type ReadableStore } from './value_store';

const signInDelayMs = 450;
const genericBluetoothMessage =
  'No se pudo completar la operación Bluetooth. Verifica los permisos, acércate al ESP32 e inténtalo de nuevo.';
const linkLostMessage = 'El ESP32 se desconectó. Búscalo de nuevo para continuar.';
const wrongAccountMessage = 'Correo o contraseña incorrectos.';
const noMonitorMessage =
  'No se encontró ningún DazezUrovivo. Comprueba que el ESP32 esté encendido y cerca.';
const noNetworksMessage = 'El ESP32 no encontró redes Wi-Fi de 2.4 GHz.';
const blankNameMessage = 'Escribe un nombre para el dispositivo.';
const demoSsid = 'Wi-Fi de casa';
const none = Object.freeze([]);

export interface SessionDependencies {
  readonly gateway: ProvisioningGateway;
  readonly flowAlerts: FlowAlerts;
  readonly clock: Clock;
}

/**
 * What outlives a step and a round: the monitor as last known (the demo dashboard shows it)
 * and the API key last entered (the next Wi-Fi step offers it again).
 */
interface Kept {
  readonly deviceName: string;
  readonly apiKey: string;
  readonly address: MonitorAddress;
}

/** The text the user sees for a failure: a message written for them, or the generic one. */
function userMessage(error: unknown): string {
  return error instanceof UserFacingError ? error.message : genericBluetoothMessage;
}

/** The whole state of the set-up flow and of the signed-in app, for one run. */
export class AppSession extends ChangeNotifier implements SessionView {
  private _state: SessionState = signedOut;
  private _kept: Kept = {
    deviceName: productTitle,
    apiKey: '',
    address: { deviceIp: defaultDeviceAddress, portalUrl: `http://${defaultDeviceAddress}` },
  };
  // The work a step starts belongs to it: leaving the step aborts this, and whatever the
  // work yields afterwards is dropped.
  private _stepWork = new AbortController();
  // Counts pairings: one whose number is no longer the latest was given up for a new one.
  private _pairing = 0;
  private _snapshot: SessionSnapshot | null = null;
  private readonly _sightings = new ValueStore<readonly ProvisioningDevice[]>(none);
  private readonly _gateway: ProvisioningGateway;
  private readonly _flowAlerts: FlowAlerts;
  private readonly _clock: Clock;

  constructor({ gateway, flowAlerts, clock }: SessionDependencies) {
    super();
    this._gateway = gateway;
    this._flowAlerts = flowAlerts;
    this._clock = clock;
    gateway.onLinkLost(() => this._onLinkLost());
  }

  /**
   * The state as last notified, one unchanging object per notification, so that a render
   * never mixes fields from before and after a change in progress.
   */
  readonly getSnapshot = (): SessionSnapshot => {
    this._snapshot ??= snapshotOf(this._state, this._kept);
    return this._snapshot;
  };

  readonly sightings: ReadableStore<readonly ProvisioningDevice[]> = this._sightings;

  protected override notifyListeners(): void {
    this._snapshot = null;
    super.notifyListeners();
  }

  /**
   * The name the monitor is given when it is provisioned. Kept without a notification: the
   * field being typed in shows the text itself, and the next notification carries the name.
   */
  setDeviceName(name: string): void {
    this._kept = { ...this._kept, deviceName: name };
  }

  async signIn(email: string, password: string): Promise<boolean> {
    const work = this._stepWork.signal;
    await this._clock.delay(signInDelayMs);
    if (work.aborted) return false;
    const matches =
      email.trim().toLowerCase() === demoAccount.email && password === demoAccount.password;
    if (!matches) {
      this._moveTo({ step: AppStep.signIn, errorMessage: wrongAccountMessage });
      return false;
    }
    this._moveTo(discovering(none));
    const discovery = this._stepWork.signal;
    await this._flowAlerts.start();
    if (!discovery.aborted) await this.scan();
    return true;
  }

  openDemo(): void {
    this._flowAlerts.start().catch(reportUncaught);
    this._moveTo({ step: AppStep.dashboard, ssid: demoSsid, address: this._kept.address });
  }

  async scan(): Promise<void> {
    const state = this._state;
    // One scan at a time: a press during sign-in's own start-up must not start a second.
    if (state.step !== AppStep.discover || state.isScanning) return;
    const work = this._stepWork.signal;
    this._sightings.set(none);
    // The scan's first request leaves before the screens are drawn again for it.
    const scanning = this._gateway.scanForDevices(work, (seen) => {
      if (!work.aborted) this._sightings.set(seen);
    });
    this._moveTo({ ...state, isScanning: true, errorMessage: null });
    let found: readonly ProvisioningDevice[] | null = null;
    let errorMessage: string | null = null;
    try {
      found = await scanning;
      if (found.length === 0) errorMessage = noMonitorMessage;
    } catch (error) {
      errorMessage = userMessage(error);
    }
    const now = this._state;
    if (work.aborted || now.step !== AppStep.discover) return;
    // A failed scan keeps the list of the last one that succeeded.
    this._moveTo({ ...now, devices: found ?? now.devices, isScanning: false, errorMessage });
  }

  async pair(device: ProvisioningDevice): Promise<void> {
    const state = this._state;
    if (state.step !== AppStep.discover) return;
    const work = this._stepWork.signal;
    const attempt = ++this._pairing;
    const current = () => !work.aborted && attempt === this._pairing;
    this._moveTo({ ...state, isPairing: true, errorMessage: null });
    let networks: readonly WifiNetwork[] = none;
    let failure: unknown = null;
    try {
      await this._gateway.connect(device);
      // Linked: the monitor's name is kept even when its Wi-Fi scan then fails.
      if (current()) this.setDeviceName(device.name);
      networks = await this._gateway.scanWifi();
    } catch (error) {
      failure = error;
    }
    const now = this._state;
    if (!current() || now.step !== AppStep.discover) return;
    if (failure === null && networks.length > 0) {
      this._moveTo({
        step: AppStep.wifi,
        errorMessage: null,
        devices: now.devices,
        device,
        networks,
      });
      return;
    }
    const errorMessage =
      failure === null
        ? noNetworksMessage
        : failure instanceof NotConnectedError
          ? linkLostMessage
          : userMessage(failure);
    this._moveTo({ ...now, isPairing: false, errorMessage });
  }

  async provisionWifi(ssid: string, password: string, apiKey: string): Promise<void> {
    const state = this._state;
    if (state.step !== AppStep.wifi) return;
    const { deviceName } = this._kept;
    if (deviceName.trim() === '') {
      this._moveTo({ ...state, errorMessage: blankNameMessage });
      return;
    }
    const key = apiKey.trim();
    this._kept = { ...this._kept, apiKey: key };
    const { devices, device, networks } = state;
    this._moveTo({ step: AppStep.connecting, devices, device, networks, ssid });
    const work = this._stepWork.signal;
    try {
      const result = await this._gateway.provisionWifi(ssid, password, deviceName, key);
      if (work.aborted) return;
      const address = {
        deviceIp: result.ip,
        portalUrl: result.ip === '' ? result.url : `http://${result.ip}`,
      };
      this._kept = { ...this._kept, address };
      this._moveTo({ step: AppStep.dashboard, ssid, address });
    } catch (error) {
      if (work.aborted) return;
      if (error instanceof NotConnectedError) {
        // The Wi-Fi screen would only offer a link that no longer exists.
        this._moveTo({ ...discovering(devices), errorMessage: linkLostMessage });
      } else {
        const errorMessage = userMessage(error);
        this._moveTo({ step: AppStep.wifi, errorMessage, devices, device, networks });
      }
    }
  }

  /** Android's back action on the Wi-Fi screen: the link is released, the monitors stay. */
  leaveWifi(): void {
    const state = this._state;
    if (state.step !== AppStep.wifi) return;
    this._gateway.disconnect().catch(reportUncaught);
    this._moveTo(discovering(state.devices));
  }

  signOut(): void {
    this._endStepWork();
    this._gateway.disconnect().catch(reportUncaught);
    this._flowAlerts.stop().catch(reportUncaught);
    this._moveTo(signedOut);
  }

  /**
   * The monitor dropped the link: the set-up screens past discovery need it, so the user is
   * sent back to find the monitor again. A provisioning under way ends now, and its outcome
   * is no longer looked at.
   */
  private _onLinkLost(): void {
    const state = this._state;
    if (state.step !== AppStep.wifi && state.step !== AppStep.connecting) return;
    this._moveTo({ ...discovering(state.devices), errorMessage: linkLostMessage });
  }

  /** Takes the new state and notifies; a new step first ends the work of the one it leaves. */
  private _moveTo(state: SessionState): void {
    if (state.step !== this._state.step) this._endStepWork();
    this._state = state;
    this.notifyListeners();
  }

  private _endStepWork(): void {
    this._stepWork.abort();
    this._stepWork = new AbortController();
  }
}

function snapshotOf(state: SessionState, kept: Kept): SessionSnapshot {
  const address = state.step === AppStep.dashboard ? state.address : kept.address;
  return Object.freeze({
    step: state.step,
    errorMessage: 'errorMessage' in state ? state.errorMessage : null,
    wifiSsid: 'ssid' in state ? state.ssid : '',
    deviceName: kept.deviceName,
    apiKey: kept.apiKey,
    portalUrl: address.portalUrl,
    deviceIp: address.deviceIp,
    isScanning: state.step === AppStep.discover && state.isScanning,
    isPairing: state.step === AppStep.discover && state.isPairing,
    devices: 'devices' in state ? state.devices : none,
    networks: 'networks' in state ? state.networks : none,
  });
}
