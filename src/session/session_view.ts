import type { ProvisioningDevice } from './provisioning_records';
import type { ReadableStore } from './session_store';
import type { SessionState } from './session_state';

/** What the screens and dashboards ask of the session: its state and its operations. */
export interface SessionView extends ReadableStore<SessionState> {
  signIn(email: string, password: string): Promise<boolean>;
  openDemo(): void;
  scan(): Promise<void>;
  pair(device: ProvisioningDevice): Promise<void>;
  setDeviceName(name: string): void;
  chooseNetwork(ssid: string): void;
  enterApiKey(apiKey: string): void;
  provisionWifi(ssid: string, password: string, apiKey: string): Promise<void>;
  signOut(): void;
}
