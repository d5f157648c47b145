/*
 * Shows the shared step page titled "Buscar dispositivos", handing the session through unchanged.
 */
import type { PrototypeSession } from '../app/prototype_session';
import { StepPlaceholder } from './step_placeholder';

export function DiscoverPage({ session }: { session: PrototypeSession }) {
  return <StepPlaceholder title="Buscar dispositivos" session={session} />;
}
