import { lazy, Suspense } from 'react';

import { whenIdle } from '../base/when_idle';
import type * as Dashboards from '../dashboards/dashboard_page';

// The dashboards, their dialogs and the gradient come in a chunk of their own, so the
// sign-in screen paints without waiting for their code. The shell fetches the chunk once the
// browser is idle after start-up, but leaves its modules unrun until the dashboard is first
// drawn, well into the monitor search: run at start-up, they would hold up a press on the
// sign-in screen that came at that moment.

type DashboardsModule = typeof Dashboards;

declare global {
  // Metro's own forms, each given the chunk's path as written: the first fetches the chunk
  // and registers its modules without running them; the second runs them, at once when the
  // chunk is in, else once it has been fetched.
  function __prefetchImport(path: string): void;
  namespace NodeJS {
    interface Require {
      unstable_importMaybeSync<T>(path: string): T | Promise<T>;
    }
  }
}

let loadedPage: DashboardsModule['DashboardPage'] | null = null;
let fetching: Promise<DashboardsModule> | null = null;

function kept(module: DashboardsModule): DashboardsModule {
  loadedPage = module.DashboardPage;
  return module;
}

/** The chunk's module, run now when the chunk is in, else once it has been fetched. */
function dashboards(): DashboardsModule | Promise<DashboardsModule> {
  if (fetching !== null) return fetching;
  const module = require.unstable_importMaybeSync<DashboardsModule>('../dashboards/dashboard_page');
  if (!(module instanceof Promise)) return kept(module);
  fetching = module.then(kept);
  return fetching;
}

const LazyDashboardPage = lazy(async () => ({ default: (await dashboards()).DashboardPage }));

export function DashboardPage(props: Dashboards.DashboardPageProps) {
  // A fetched chunk renders at once: a lazy component would still suspend on its first
  // render, and React holds a revealed fallback back for a few hundred milliseconds.
  if (loadedPage === null) void dashboards();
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
  whenIdle(() => __prefetchImport('../dashboards/dashboard_page'));
}
