/*
 * Shows the shared step page titled "Conectando", handing the session through unchanged.
 */
import type { PrototypeSession } from '../app/prototype_session';
import { StepPlaceholder } from './step_placeholder';

export function ConnectingPage({ session }: { session: PrototypeSession }) {
  return <StepPlaceholder title="Conectando" session={session} />;
}
