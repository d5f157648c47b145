import type { DashboardVariant } from '../app/dashboard_variant';
import type { PrototypeSession } from '../app/prototype_session';
import { StepPlaceholder } from '../screens/step_placeholder';

export interface DashboardPageProps {
  readonly session: PrototypeSession;
  readonly variant: DashboardVariant;
}

export function DashboardPage({ session, variant }: DashboardPageProps) {
  return <StepPlaceholder title={variant.title} session={session} />;
}
