/*
 * Chooses the dashboard layout by variant and passes the session object through without reading
 * its state.
 */
import type { SessionView } from '../session/session_view';
import type { DashboardVariant } from './dashboard_variant';
import { OperationsDashboard } from './operations_dashboard';
import { OverviewDashboard } from './overview_dashboard';
import { TimelineDashboard } from './timeline_dashboard';

export interface DashboardPageProps {
  readonly session: SessionView;
  readonly variant: DashboardVariant;
}

/** The monitor's dashboard in the layout of the route's variant. */
export function DashboardPage({ session, variant }: DashboardPageProps) {
  // The cases cover the whole union, so there is no default; a layout added to `DashboardVariant`
  // needs its own case here.
  switch (variant) {
    case 'overview':
      return <OverviewDashboard session={session} />;
    case 'operations':
      return <OperationsDashboard session={session} />;
    case 'timeline':
      return <TimelineDashboard session={session} />;
  }
}
