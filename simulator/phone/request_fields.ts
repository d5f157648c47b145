// Reading the fields of one bridge request, and the failures a request is answered with.
import type { BridgeFailureCode, Unchecked } from '../../src/platform/bridge_protocol';

export class RequestError extends Error {
  /** A condition the phone's platform reports, sent as the failure's "code". */
  constructor(
    message: string,
    readonly code?: BridgeFailureCode,
  ) {
    super(message);
  }
}

const echoedLength = 64;

/**
 * Client input as an error message may repeat it: cut short, so that no answer grows with
 * what the client sent.
 */
export function echoed(value: unknown): string {
  const text = String(value);
  return text.length <= echoedLength ? text : `${text.slice(0, echoedLength)}…`;
}

type Key<Fields> = keyof Fields & string;

export function text<Fields>(frame: Unchecked<Fields>, key: Key<Fields>): string {
  const value = frame[key];
  if (typeof value !== 'string') throw new RequestError(`"${key}" must be a string`);
  return value;
}

export function integer<Fields>(
  frame: Unchecked<Fields>,
  key: Key<Fields>,
  min: number,
  max: number,
): number {
  const value = frame[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new RequestError(`"${key}" must be an integer from ${min} to ${max}`);
  }
  return value;
}

export function flag<Fields>(frame: Unchecked<Fields>, key: Key<Fields>): boolean {
  const value = frame[key];
  if (typeof value !== 'boolean') throw new RequestError(`"${key}" must be a boolean`);
  return value;
}

/** An optional flag: absent reads as `fallback`. */
export function optionalFlag<Fields>(
  frame: Unchecked<Fields>,
  key: Key<Fields>,
  fallback: boolean,
): boolean {
  return frame[key] === undefined ? fallback : flag(frame, key);
}

export function strings<Fields>(frame: Unchecked<Fields>, key: Key<Fields>): string[] {
  const value = frame[key];
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) {
    throw new RequestError(`"${key}" must be an array of strings`);
  }
  return value as string[];
}
