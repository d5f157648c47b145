import { lazy, Suspense } from 'react';

import { reportUncaught } from '../base/report_uncaught';
import { whenIdle } from '../base/when_idle';
import type {
  DashboardPage as LoadedDashboardPage,
  DashboardPageProps,
} from '../dashboards/dashboard_page';

// The dashboards, their dialogs and the gradient come in a chunk of their own, so the
// sign-in screen paints without waiting for their code; the shell fetches the chunk once the
// browser is idle after start-up, long before the dashboard step.
let loadedPage: typeof LoadedDashboardPage | null = null;

const loadDashboards = () =>
  import('../dashboards/dashboard_page').then((module) => {
    loadedPage = module.DashboardPage;
    return module;
  });

const LazyDashboardPage = lazy(() =>
  loadDashboards().then((module) => ({ default: module.DashboardPage })),
);

export function DashboardPage(props: DashboardPageProps) {
  // Once fetched the page renders at once: a lazy component would still suspend on its
  // first render, and React holds a revealed fallback back for a few hundred milliseconds.
  const Page = loadedPage;
  if (Page !== null) return <Page {...props} />;
  return (
    <Suspense>
      <LazyDashboardPage {...props} />
    </Suspense>
  );
}

/** Fetches the chunk once the browser is idle, so it never competes with the first paint. */
export function preloadDashboard(): void {
  whenIdle(() => {
    loadDashboards().catch(reportUncaught);
  });
}
