/*
 * Picks one of three dashboard layouts by variant and hands it the session unchanged. The page
 * does not subscribe to the session itself.
 */
import { DashboardVariant } from '../base/dashboard_variant';
import type { SessionView } from '../session/session_view';
import { OperationsDashboard } from './operations_dashboard';
import { OverviewDashboard } from './overview_dashboard';
import { TimelineDashboard } from './timeline_dashboard';

export interface DashboardPageProps {
  readonly session: SessionView;
  readonly variant: DashboardVariant;
}

/** The monitor's dashboard in the layout of the route's variant. */
export function DashboardPage({ session, variant }: DashboardPageProps) {
  switch (variant) {
    case DashboardVariant.operations:
      return <OperationsDashboard session={session} />;
    case DashboardVariant.timeline:
      return <TimelineDashboard session={session} />;
    // Overview doubles as the fallback, so a variant without a case of its own still gets a
    // dashboard.
    default:
      return <OverviewDashboard session={session} />;
  }
}
