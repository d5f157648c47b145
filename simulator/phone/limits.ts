// What the bridge may hold open, and how long the servers wait on a client. The app needs one
// of each kind and answers at once; a page (or many) that opens thousands, or a client that
// trickles its bytes, stops reading or falls silent, must not spend the machine's cores, ports
// and memory, nor the places the app itself needs.
import type { Server, ServerOptions, ServerResponse } from 'node:http';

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
  /**
   * How long a bridge connection may say nothing, not even the pong that every WebSocket
   * client (a browser, `ws`) sends for a ping, before it is closed. The app sends nothing while
   * a dashboard is idle, so the server pings every third of this: a live page answers at
   * least twice within it, and an idle dashboard stays connected for hours.
   */
  readonly bridgeSilenceMs: number;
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
  /**
   * From an answer's head going out to its last byte handed to the connection: the client
   * must take it within this, or its connection ends. The web build's largest file takes a
   * reading browser well under a second on loopback.
   */
  readonly answerMs: number;
}

export const defaultHttpTimeLimits: HttpTimeLimits = {
  headersMs: 10_000,
  requestMs: 30_000,
  idleMs: 5_000,
  answerMs: 30_000,
};

export const defaultServerLimits: ServerLimits = {
  connections: 32,
  sockets: 32,
  scans: 32,
  queuedBytes: 4 * 1024 * 1024,
  bridgeSilenceMs: 30_000,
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

/**
 * Ends the connection of each answer of `server` that its client has not taken `answerMs`
 * after the answer's head went out. Node bounds only the receiving of a request; a client that
 * stops reading would hold its socket and the answer's buffers for ever. The clock starts at
 * the head, not the request, so the time a handler takes (a settings delay the simulator was
 * told to play) never counts. Looked at ten times per limit, so a cut comes at most a fifth late
 * (a tenth to see the head, a tenth to see the limit passed).
 */
export function limitAnswerTime(server: Server, limits: HttpTimeLimits): void {
  // Each answer under way, with when its head was first seen sent.
  const answers = new Map<ServerResponse, number | null>();
  server.on('request', (_request, response: ServerResponse) => {
    answers.set(response, null);
    response.once('close', () => answers.delete(response));
  });
  const check = setInterval(() => {
    const now = Date.now();
    for (const [response, headSentAt] of answers) {
      if (response.writableFinished) answers.delete(response);
      else if (!response.headersSent) continue;
      else if (headSentAt === null) answers.set(response, now);
      else if (now - headSentAt >= limits.answerMs) response.destroy();
    }
  }, limits.answerMs / 10);
  server.once('close', () => clearInterval(check));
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
