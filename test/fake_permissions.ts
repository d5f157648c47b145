import type { PermissionName, PermissionRequester, PermissionStatus } from '../src/platform/ports';

export type PermissionAnswer = Partial<Record<PermissionName, PermissionStatus>>;

export const allGranted: PermissionAnswer = {
  bluetoothScan: 'granted',
  bluetoothConnect: 'granted',
  locationWhenInUse: 'granted',
};

/** Answers every request with `answer` (or fails with `error`) and records what was asked. */
export class FakePermissionRequester implements PermissionRequester {
  readonly requests: (readonly PermissionName[])[] = [];
  error: unknown = undefined;
  /** Milliseconds the user takes to answer the system's dialog; 0 answers at once. */
  answerDelayMs = 0;

  constructor(public answer: PermissionAnswer = allGranted) {}

  async request(permissions: readonly PermissionName[]): Promise<PermissionAnswer> {
    this.requests.push([...permissions]);
    if (this.answerDelayMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, this.answerDelayMs));
    }
    if (this.error !== undefined) throw this.error;
    const answered: PermissionAnswer = {};
    for (const permission of permissions) {
      const status = this.answer[permission];
      if (status !== undefined) answered[permission] = status;
    }
    return answered;
  }
}
