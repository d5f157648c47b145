import { lazy, Suspense } from 'react';

import { reportUncaught } from '../base/report_uncaught';
import { whenIdle } from '../base/when_idle';
import type { DashboardPageProps } from '../dashboards/dashboard_page';

// The dashboards, their dialogs and the gradient come in a chunk of their own, so the
// sign-in screen paints without waiting for their code; the chunk is fetched once the
// browser is idle after start-up, well before the dashboard is first drawn ahead.
const loadDashboards = () => import('../dashboards/dashboard_page');

const LazyDashboardPage = lazy(async () => ({
  default: (await loadDashboards()).DashboardPage,
}));

export function DashboardPage(props: DashboardPageProps) {
  return (
    <Suspense>
      <LazyDashboardPage {...props} />
    </Suspense>
  );
}

export function preloadDashboard(): void {
  whenIdle(() => {
    loadDashboards().catch(reportUncaught);
  });
}
