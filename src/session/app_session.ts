import { reportUncaught } from '../base/report_uncaught';
import { demoAccount } from '../config';
import type { ProvisioningDevice } from './provisioning_records';
import type { Clock, FlowAlerts, ProvisioningGateway } from './session_contracts';
import { initialSessionState, type SessionState } from './session_state';
import { createStore } from './session_store';
import { sessionTransition, type SessionEvent } from './session_transitions';
import type { SessionView } from './session_view';

const signInDelayMs = 450;

export interface SessionDependencies {
  readonly gateway: ProvisioningGateway;
  readonly flowAlerts: FlowAlerts;
  readonly clock: Clock;
}

function isDemoAccount(email: string, password: string): boolean {
  return email.trim().toLowerCase() === demoAccount.email && password === demoAccount.password;
}

/**
 * The whole state of the set-up flow and of the signed-in app, for one run. Its operations
 * run the work (the gateway, the flow-alert listener) and move the state by its transitions.
 */
export class AppSession implements SessionView {
  readonly #store = createStore(initialSessionState);
  readonly #gateway: ProvisioningGateway;
  readonly #flowAlerts: FlowAlerts;
  readonly #clock: Clock;
  // The attempt under way belongs to its step: leaving the step aborts it, and so does the
  // next attempt of the step (a new pairing gives the last one up). Whatever an aborted
  // attempt yields afterwards is dropped.
  #attempt = new AbortController();

  readonly getState = this.#store.getState;
  readonly subscribe = this.#store.subscribe;

  constructor({ gateway, flowAlerts, clock }: SessionDependencies) {
    this.#gateway = gateway;
    this.#flowAlerts = flowAlerts;
    this.#clock = clock;
    gateway.onLinkLost(() => this.#apply({ type: 'linkLost' }));
  }

  async signIn(email: string, password: string): Promise<boolean> {
    const attempt = this.#newAttempt();
    await this.#clock.delay(signInDelayMs);
    if (attempt.aborted) return false;
    if (!isDemoAccount(email, password)) {
      this.#apply({ type: 'signInRefused' });
      return false;
    }
    this.#apply({ type: 'signedIn' });
    const discovery = this.#attempt.signal;
    // The search follows the listener's start, so their requests never overlap (Android
    // shows one permission dialog at a time), but it does not depend on the start's outcome.
    await this.#flowAlerts.start().catch(reportUncaught);
    if (!discovery.aborted) await this.#search(discovery);
    return true;
  }

  openDemo(): void {
    this.#flowAlerts.start().catch(reportUncaught);
    this.#apply({ type: 'demoOpened' });
  }

  async scan(): Promise<void> {
    if (this.#accepts({ type: 'scanStarted' })) await this.#search(this.#newAttempt());
  }

  async #search(attempt: AbortSignal): Promise<void> {
    let outcome: SessionEvent;
    try {
      outcome = { type: 'scanEnded', found: await this.#gateway.scanForDevices(attempt) };
    } catch (error) {
      outcome = { type: 'scanFailed', error };
    }
    if (!attempt.aborted) this.#apply(outcome);
  }

  async pair(device: ProvisioningDevice): Promise<void> {
    if (!this.#accepts({ type: 'pairingStarted' })) return;
    const attempt = this.#newAttempt();
    let linked: ProvisioningDevice | null = null;
    let outcome: SessionEvent;
    try {
      await this.#gateway.connect(device, attempt);
      if (attempt.aborted) return;
      linked = device;
      outcome = { type: 'paired', device, networks: await this.#gateway.scanWifi() };
    } catch (error) {
      outcome = { type: 'pairingFailed', error, linked };
    }
    if (attempt.aborted) return;
    // A pairing that ends short of the Wi-Fi step lets its monitor go: a monitor held linked
    // may stop advertising, so the next search would no longer find it.
    if (this.#apply(outcome).step !== 'wifi') this.#gateway.disconnect().catch(reportUncaught);
  }

  /** The name typed on the Wi-Fi step: provisioning sends it, trimmed. */
  setDeviceName(name: string): void {
    this.#apply({ type: 'deviceNamed', name });
  }

  /** The network chosen on the Wi-Fi step, kept with the key over a lost link. */
  chooseNetwork(ssid: string): void {
    this.#apply({ type: 'networkChosen', ssid });
  }

  /** The API key as typed on the Wi-Fi step. */
  enterApiKey(apiKey: string): void {
    this.#apply({ type: 'apiKeyEntered', apiKey });
  }

  async provisionWifi(ssid: string, password: string, apiKey: string): Promise<void> {
    if (this.getState().step !== 'wifi') return;
    const key = apiKey.trim();
    const state = this.#apply({ type: 'provisioningAsked', ssid, apiKey: key });
    if (state.step !== 'connecting') return;
    const attempt = this.#attempt.signal;
    let outcome: SessionEvent;
    try {
      const result = await this.#gateway.provisionWifi(ssid, password, state.deviceName, key);
      outcome = { type: 'provisioned', result };
    } catch (error) {
      outcome = { type: 'provisioningFailed', error };
    }
    if (!attempt.aborted) this.#apply(outcome);
  }

  /** Android's back action on the Wi-Fi screen: the link is released, the monitors stay. */
  leaveWifi(): void {
    if (this.getState().step !== 'wifi') return;
    this.#apply({ type: 'wifiLeft' });
    this.#gateway.disconnect().catch(reportUncaught);
  }

  signOut(): void {
    this.#apply({ type: 'signedOut' });
    this.#gateway.disconnect().catch(reportUncaught);
    this.#flowAlerts.stop().catch(reportUncaught);
  }

  /** Moves the state by `event`; a new step first ends the attempt of the one it leaves. */
  #apply(event: SessionEvent): SessionState {
    const before = this.#store.getState();
    const after = sessionTransition(before, event);
    if (after.step !== before.step || event.type === 'signedOut') this.#newAttempt();
    this.#store.setState(after);
    return after;
  }

  /** Whether the current step takes `event`, which then moves the state. */
  #accepts(event: SessionEvent): boolean {
    const before = this.#store.getState();
    return this.#apply(event) !== before;
  }

  #newAttempt(): AbortSignal {
    this.#attempt.abort();
    this.#attempt = new AbortController();
    return this.#attempt.signal;
  }
}
