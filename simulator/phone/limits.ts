// What the bridge may hold open, and how long the HTTP servers wait on a client. The app needs
// one of each kind and answers at once; a page (or many) that opens thousands, or a client that
// trickles its bytes, must not spend the machine's cores, ports and memory.
import type { ServerOptions } from 'node:http';

import { RequestError } from './request_fields';

/** Of each kind, what one bridge connection may hold open at once. */
export const perConnectionLimit = 8;

/** What the whole simulator allows, over all bridge connections together. */
export interface ServerLimits {
  readonly connections: number;
  readonly sockets: number;
  readonly scans: number;
  /** Bytes waiting to be sent to one client that reads too slowly or not at all. */
  readonly queuedBytes: number;
  /** How long each HTTP server waits on one client. */
  readonly http: HttpTimeLimits;
}

/**
 * How long the simulator's HTTP servers (its own and each monitor's) wait on a client. Every
 * client is on loopback, so Node's defaults (a trickle cut after minutes) are far too lenient.
 */
export interface HttpTimeLimits {
  /** From a request's first byte (a new connection's start, for its first) to its headers' end. */
  readonly headersMs: number;
  /** From a request's first byte to the end of its body. */
  readonly requestMs: number;
  /** A kept-alive connection with no request under way. */
  readonly idleMs: number;
}

export const defaultHttpTimeLimits: HttpTimeLimits = {
  headersMs: 10_000,
  requestMs: 30_000,
  idleMs: 5_000,
};

export const defaultServerLimits: ServerLimits = {
  connections: 32,
  sockets: 32,
  scans: 32,
  queuedBytes: 4 * 1024 * 1024,
  http: defaultHttpTimeLimits,
};

/**
 * Node's server options for these limits. Node looks for late requests only every
 * `connectionsCheckingInterval` (30 s by default), so it looks ten times per limit here, and
 * a cut comes at most a tenth late. An idle socket lasts Node's buffer (a second) past the
 * limit it advertises, so a client never sends on it as it closes.
 */
export function httpServerOptions(limits: HttpTimeLimits): ServerOptions {
  return {
    headersTimeout: limits.headersMs,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.idleMs,
    connectionsCheckingInterval: Math.min(limits.headersMs, limits.requestMs) / 10,
  };
}

/** A count shared by every connection; each place taken is given back once. */
export class Allowance {
  private held = 0;

  constructor(
    private readonly kind: string,
    private readonly limit: number,
  ) {}

  get full(): boolean {
    return this.held >= this.limit;
  }

  /** Takes a place or fails the request; the returned function gives it back. */
  take(): () => void {
    if (this.full) {
      throw new RequestError(
        `too many open ${this.kind} on this simulator (at most ${this.limit} over all bridge ` +
          'connections); try again once others are closed',
      );
    }
    this.held += 1;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.held -= 1;
    };
  }
}

/** The shared allowances of one simulator. */
export interface SharedAllowances {
  readonly sockets: Allowance;
  readonly scans: Allowance;
}

export function sharedAllowances(limits: ServerLimits): SharedAllowances {
  return {
    sockets: new Allowance('sockets', limits.sockets),
    scans: new Allowance('scans', limits.scans),
  };
}

/** Fails a request once this connection holds its share of a kind. */
export function withinConnectionLimit(held: number, kind: string, closeOp: string): void {
  if (held >= perConnectionLimit) {
    throw new RequestError(
      `too many open ${kind} on this bridge connection (at most ${perConnectionLimit}); ` +
        `${closeOp} one first`,
    );
  }
}
