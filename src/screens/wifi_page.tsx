/*
 * Shows the shared step page titled "Red Wi-Fi", handing the session through unchanged.
 */
import type { PrototypeSession } from '../app/prototype_session';
import { StepPlaceholder } from './step_placeholder';

export function WifiPage({ session }: { session: PrototypeSession }) {
  return <StepPlaceholder title="Red Wi-Fi" session={session} />;
}
