import { errorText } from './errors';

/** Reports a failure of work nothing waits for; the app keeps running. */
export function reportUncaught(error: unknown): void {
  console.warn(`Unhandled error: ${errorText(error)}`);
}
