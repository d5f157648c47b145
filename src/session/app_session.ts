import { AppStep } from './app_step';
import { delay, errorText, NotConnectedError, StateError } from '../base/errors';
import type { ProvisioningDevice, WifiNetwork } from './provisioning_records';
import { reportUncaught } from '../base/report_uncaught';
import type { FlowAlerts, ProvisioningGateway } from './session_contracts';
import type { SessionSnapshot, SessionView } from './session_view';
import { defaultDeviceAddress, demoAccount, productTitle } from '../config';
import { LocalFlowAlerts } from '../notifications/local_flow_alerts_io';
import { getLocalNotifications } from '../platform';
import { BleProvisioningGateway } from '../provisioning/ble_provisioning_gateway';
import { ChangeNotifier } from './change_notifier';

const signInDelayMs = 450;
const userFacingOpenings = ['El ', 'La ', 'No ', 'Se ', 'Activa ', 'Debes '];
const genericBluetoothMessage =
  'No se pudo completar la operación Bluetooth. Verifica los permisos, acércate al ESP32 e inténtalo de nuevo.';
const linkLostMessage = 'El ESP32 se desconectó. Búscalo de nuevo para continuar.';

export interface SessionDependencies {
  readonly gateway?: ProvisioningGateway;
  readonly flowAlerts?: FlowAlerts;
}

/** The whole state of the set-up flow and of the signed-in app, for one run. */
export class AppSession extends ChangeNotifier implements SessionView {
  step: AppStep = AppStep.signIn;
  errorMessage: string | null = null;
  wifiSsid = '';
  deviceName = productTitle;
  apiKey = '';
  portalUrl = `http://${defaultDeviceAddress}`;
  deviceIp = defaultDeviceAddress;
  isScanning = false;
  isPairing = false;
  devices: readonly ProvisioningDevice[] = [];
  networks: readonly WifiNetwork[] = [];
  readonly gateway: ProvisioningGateway;
  readonly flowAlerts: FlowAlerts;
  private _snapshot: SessionSnapshot | null = null;
  // Counts provisioning attempts; one whose number is no longer the latest was given up.
  private _provisioningAttempt = 0;

  constructor(dependencies: SessionDependencies = {}) {
    super();
    this.gateway = dependencies.gateway ?? new BleProvisioningGateway();
    this.flowAlerts = dependencies.flowAlerts ?? new LocalFlowAlerts(getLocalNotifications());
    this.gateway.onLinkLost(() => this._onLinkLost());
  }

  /** Calls `listener` after every change; returns what stops it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /**
   * The state as last notified, one unchanging object per notification, so that a render
   * never mixes fields from before and after a change in progress.
   */
  readonly getSnapshot = (): SessionSnapshot => {
    this._snapshot ??= Object.freeze({
      step: this.step,
      errorMessage: this.errorMessage,
      wifiSsid: this.wifiSsid,
      deviceName: this.deviceName,
      apiKey: this.apiKey,
      portalUrl: this.portalUrl,
      deviceIp: this.deviceIp,
      isScanning: this.isScanning,
      isPairing: this.isPairing,
      devices: this.devices,
      networks: this.networks,
    });
    return this._snapshot;
  };

  protected override notifyListeners(): void {
    this._snapshot = null;
    super.notifyListeners();
  }

  /**
   * The name the monitor is given when it is provisioned. Kept without a notification: the
   * field being typed in shows the text itself, and the next notification carries the name.
   */
  setDeviceName(name: string): void {
    this.deviceName = name;
  }

  async signIn(email: string, password: string): Promise<boolean> {
    await delay(signInDelayMs);
    const matches =
      email.trim().toLowerCase() === demoAccount.email && password === demoAccount.password;
    if (!matches) {
      this.errorMessage = 'Correo o contraseña incorrectos.';
      this.notifyListeners();
      return false;
    }
    this.errorMessage = null;
    this.step = AppStep.discover;
    this.notifyListeners();
    await this.flowAlerts.start();
    await this.scan();
    return true;
  }

  openDemo(): void {
    this.wifiSsid = 'Wi-Fi de casa';
    this.step = AppStep.dashboard;
    ignoreOutcome(this.flowAlerts.start());
    this.notifyListeners();
  }

  async scan(): Promise<void> {
    this.isScanning = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      const found = await this.gateway.scanForDevices();
      this.devices = found;
      if (found.length === 0) {
        this.errorMessage =
          'No se encontró ningún DazezUrovivo. Comprueba que el ESP32 esté encendido y cerca.';
      }
    } catch (error) {
      this.errorMessage = this._friendlyError(error);
    } finally {
      this.isScanning = false;
      this.notifyListeners();
    }
  }

  async pair(device: ProvisioningDevice): Promise<void> {
    this.isPairing = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      await this.gateway.connect(device);
      this.deviceName = device.name;
      this.networks = await this.gateway.scanWifi();
      if (this.networks.length === 0) {
        throw new StateError('El ESP32 no encontró redes Wi-Fi de 2.4 GHz.');
      }
      this.step = AppStep.wifi;
    } catch (error) {
      this.errorMessage =
        error instanceof NotConnectedError ? linkLostMessage : this._friendlyError(error);
    } finally {
      this.isPairing = false;
      this.notifyListeners();
    }
  }

  async provisionWifi(ssid: string, password: string, apiKey: string): Promise<void> {
    if (this.deviceName.trim() === '') {
      this.errorMessage = 'Escribe un nombre para el dispositivo.';
      this.notifyListeners();
      return;
    }
    this.wifiSsid = ssid;
    this.apiKey = apiKey.trim();
    this.errorMessage = null;
    this.step = AppStep.connecting;
    this.notifyListeners();
    const attempt = ++this._provisioningAttempt;
    const isCurrent = () => attempt === this._provisioningAttempt;
    try {
      const result = await this.gateway.provisionWifi(ssid, password, this.deviceName, this.apiKey);
      if (!isCurrent()) return;
      this.deviceIp = result.ip;
      this.portalUrl = result.ip === '' ? result.url : `http://${result.ip}`;
      this.step = AppStep.dashboard;
    } catch (error) {
      if (!isCurrent()) return;
      if (error instanceof NotConnectedError) {
        // The Wi-Fi screen would only offer a link that no longer exists.
        this.errorMessage = linkLostMessage;
        this.step = AppStep.discover;
      } else {
        this.errorMessage = this._friendlyError(error);
        this.step = AppStep.wifi;
      }
    } finally {
      if (isCurrent()) this.notifyListeners();
    }
  }

  /** Android's back action on the Wi-Fi screen: the link is released, the monitors stay. */
  leaveWifi(): void {
    if (this.step !== AppStep.wifi) return;
    ignoreOutcome(this.gateway.disconnect());
    this.step = AppStep.discover;
    this.errorMessage = null;
    this.notifyListeners();
  }

  signOut(): void {
    ignoreOutcome(this.gateway.disconnect());
    ignoreOutcome(this.flowAlerts.stop());
    this.step = AppStep.signIn;
    this.errorMessage = null;
    this.notifyListeners();
  }

  /**
   * The monitor dropped the link: the set-up screens past discovery need it, so the user is
   * sent back to find the monitor again. A provisioning under way ends now, without waiting
   * for its time limit; its outcome is no longer looked at.
   */
  private _onLinkLost(): void {
    if (this.step !== AppStep.wifi && this.step !== AppStep.connecting) return;
    this._provisioningAttempt += 1;
    this.errorMessage = linkLostMessage;
    this.step = AppStep.discover;
    this.notifyListeners();
  }

  /** Spanish sentences meant for the user pass through; anything else gets one message. */
  _friendlyError(error: unknown): string {
    const text = errorText(error).replace('Bad state: ', '').replace('Unsupported operation: ', '');
    return userFacingOpenings.some((opening) => text.startsWith(opening))
      ? text
      : genericBluetoothMessage;
  }
}

/** Work the session starts without waiting; a failure goes to the uncaught-error report. */
function ignoreOutcome(work: Promise<void>): void {
  work.catch(reportUncaught);
}
