// Every bounded wait of the app, in milliseconds, in one place. Those the monitor's protocol
// and API fix come first; the others guard steps whose answer the platform may never give,
// each generous enough for a slow phone.

/** The fixed window of a Bluetooth device scan. */
export const deviceScanWindowMs = 5000;
/** The BLE client's own connection time-out, handed to it with the connect request. */
export const bleClientConnectionMs = 12000;
/** From the connect request until the link reports connected. */
export const linkWaitMs = 15000;
/** The whole Wi-Fi scan exchange, the write and its acknowledgement included. */
export const wifiScanExchangeMs = 20000;
/** From the acknowledgement of the provisioning request until the monitor's reply. */
export const provisioningReplyMs = 25000;
/** One HTTP exchange with the monitor's settings API, body included. */
export const httpExchangeMs = 8000;

/** Reading whether the Bluetooth adapter is on, before a scan. */
export const adapterStateReadMs = 5000;
/** Releasing the previous link before a new connect. */
export const linkReleaseMs = 5000;
/** The answer to the MTU request. */
export const mtuRequestMs = 5000;
/** Stopping the device scan at the end of its window. */
export const scanStopMs = 2000;
/** The acknowledgement of the provisioning request's write. */
export const provisioningWriteMs = 10000;
/** Each step of starting the flow-alert listener: notification set-up, permission, bind. */
export const flowAlertStartStepMs = 10000;
/** Any request of the web build to the device bridge. */
export const deviceBridgeRequestMs = 30000;
