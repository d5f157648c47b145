// The bounded waits of the Bluetooth provisioning, in milliseconds. Those the monitor's
// protocol fixes come first; the others guard steps whose answer the phone's radio may never
// give, each generous enough for a slow phone.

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
