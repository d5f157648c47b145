import { lazy, Suspense } from 'react';

import type { DashboardPageProps } from '../dashboards/dashboard_page';
import { reportUncaught } from './report_uncaught';

// The dashboards, their dialogs and the gradient come in a chunk of their own, so the
// sign-in screen paints without waiting for their code; the shell fetches the chunk once the
// browser is idle after start-up, long before the dashboard step.
const loadDashboards = () => import('../dashboards/dashboard_page');

const LazyDashboardPage = lazy(() =>
  loadDashboards().then((module) => ({ default: module.DashboardPage })),
);

export function DashboardPage(props: DashboardPageProps) {
  return (
    <Suspense>
      <LazyDashboardPage {...props} />
    </Suspense>
  );
}

/** Fetches the chunk once the browser is idle, so it never competes with the first paint. */
export function preloadDashboard(): void {
  requestIdleCallback(() => {
    loadDashboards().catch(reportUncaught);
  });
}
