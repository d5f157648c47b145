// The two exchanges of the provisioning protocol over the link: the Wi-Fi scan and the
// provisioning itself, each a request and the first reply of its types.
import { abortable, anySignal, bounded, timeoutSignal } from '../base/bounded_waits';
import type { ProvisioningResult, WifiNetwork } from '../session/provisioning_records';
import { provisioningReplyMs, provisioningWriteMs, wifiScanExchangeMs } from './exchange_limits';
import { waitForMatch } from './message_stream';
import {
  connectWifiRequest,
  readProvisioningReply,
  readWifiScan,
  replyType,
  scanWifiRequest,
  type ProvisioningRequest,
} from './provisioning_protocol';
import type { ProvisioningLink } from './provisioning_link';
import type { JsonObject } from './strict_json';

/**
 * How long an exchange may take: `wholeMs` from its start, write included; or `writeMs` for
 * the acknowledgement and then `replyMs` for the reply.
 */
type ExchangeLimits =
  { readonly wholeMs: number } | { readonly writeMs: number; readonly replyMs: number };

export async function scanWifi(link: ProvisioningLink): Promise<readonly WifiNetwork[]> {
  // The limit covers the whole exchange: a reply that came before an acknowledgement that
  // never comes must not keep it open.
  const reply = await exchange(link, scanWifiRequest, ['wifi_scan'], {
    wholeMs: wifiScanExchangeMs,
  });
  return readWifiScan(reply);
}

export async function provisionWifi(
  link: ProvisioningLink,
  ssid: string,
  password: string,
  deviceName: string,
  apiKey: string,
): Promise<ProvisioningResult> {
  const request = connectWifiRequest(ssid, password, deviceName, apiKey);
  const reply = await exchange(link, request, ['wifi_connected', 'wifi_failed'], {
    writeMs: provisioningWriteMs,
    replyMs: provisioningReplyMs,
  });
  return readProvisioningReply(reply);
}

function waitForReply(link: ProvisioningLink, types: readonly string[]) {
  return waitForMatch(link.messages, (message) => {
    const type = replyType(message);
    return type !== null && types.includes(type);
  });
}

/**
 * Writes the request with its reply wait already armed, so that a reply notified before
 * the acknowledgement still counts; it is taken once the write is acknowledged, and a
 * write that fails fails the exchange whatever came meanwhile. A limit running out, or
 * the link going, ends the exchange at once, also while the write is unacknowledged; on
 * every road the wait and the limits end with it.
 */
async function exchange(
  link: ProvisioningLink,
  request: ProvisioningRequest,
  replyTypes: readonly string[],
  limits: ExchangeLimits,
): Promise<JsonObject> {
  const wait = waitForReply(link, replyTypes);
  const whole = 'wholeMs' in limits ? timeoutSignal(limits.wholeMs) : null;
  const ends = anySignal(whole === null ? [link.released] : [link.released, whole.signal]);
  try {
    const write = () => link.write(request);
    if ('writeMs' in limits) await bounded(write, limits.writeMs, ends.signal);
    else await abortable(ends.signal, write);
    const reply = () => wait.reply;
    return 'replyMs' in limits
      ? await bounded(reply, limits.replyMs, ends.signal)
      : await abortable(ends.signal, reply);
  } finally {
    ends.release();
    whole?.release();
    wait.discard();
  }
}
