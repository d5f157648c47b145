/**
 * An error whose message is written for the user, in the app's Spanish: the session shows it
 * as it stands. Any other error reaches the user as one generic message.
 */
export class UserFacingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserFacingError';
  }
}

/** The gateway holds no link to a monitor: none was made, or it was lost or released. */
export class NotConnectedError extends UserFacingError {
  constructor() {
    super('No hay un ESP32 conectado.');
    this.name = 'NotConnectedError';
  }
}

/**
 * A failure the monitor reported in its own words, carried as it sent them (possibly empty).
 * Not a `UserFacingError`: a peer's text reaches the user only when the session lets it.
 */
export class MonitorReportedError extends Error {
  constructor(readonly monitorText: string) {
    super(monitorText);
    this.name = 'MonitorReportedError';
  }
}

export class TimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`Timed out after ${limitMs} ms`);
    this.name = 'TimeoutError';
  }
}

/** The text form of anything thrown. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
