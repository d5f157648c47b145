import type { ProvisioningDevice, ProvisioningResult, WifiNetwork } from './provisioning_records';

/** What the session asks of the Bluetooth provisioning gateway. */
export interface ProvisioningGateway {
  /**
   * The monitors in reach, strongest first. `signal` belongs to the step that asked: once it is
   * aborted nothing after the wait that sees it runs (no radio read, no enable dialog, no scan
   * start), and the search ends early with what it found so far.
   */
  scanForDevices(signal: AbortSignal): Promise<readonly ProvisioningDevice[]>;
  /**
   * Once `signal` is aborted nothing after the wait that sees it runs, and what it opened is
   * released; the connect then fails with the signal's reason.
   */
  connect(device: ProvisioningDevice, signal: AbortSignal): Promise<void>;
  scanWifi(): Promise<readonly WifiNetwork[]>;
  /**
   * Fails with a `MonitorReportedError` carrying the monitor's own text when it reports a
   * failure in words; the gateway's own texts are `UserFacingError`s.
   */
  provisionWifi(
    ssid: string,
    password: string,
    deviceName: string,
    apiKey: string,
  ): Promise<ProvisioningResult>;
  /**
   * Releases the link and ends at once whatever runs over it (a connect, a Wi-Fi scan, a
   * provisioning): they fail, and nothing they would have yielded arrives later.
   */
  disconnect(): Promise<void>;
  /**
   * Calls `listener` whenever the link made by `connect` drops later; by then the gateway
   * has released it and forgotten the device. Returns what stops the calls.
   */
  onLinkLost(listener: () => void): () => void;
}

/** What the session asks of the flow-alert listener. */
export interface FlowAlerts {
  /**
   * Completes once listening, or fails; does nothing while already running. Where the
   * notification prompt is modal (Android) the start takes in the person's answer to it,
   * however long they take, so what waits for the start shows no dialog of its own behind
   * that prompt; the browser's prompt is not waited for. A stop gives up a start that still
   * waits, which then completes without listening.
   */
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** The session's sense of time: the pause before a sign-in is judged. */
export interface Clock {
  delay(ms: number): Promise<void>;
}
