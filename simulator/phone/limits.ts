// What the bridge may hold open. The app needs one of each kind; a page (or many) that opens
// thousands must not spend the machine's cores, ports and memory.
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
}

export const defaultServerLimits: ServerLimits = {
  connections: 32,
  sockets: 32,
  scans: 32,
  queuedBytes: 4 * 1024 * 1024,
};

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
