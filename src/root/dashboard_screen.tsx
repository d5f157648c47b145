// The dashboard page as the shell shows it. On the phone it is part of the one bundle;
// the web build loads it in a chunk of its own (dashboard_screen.web.tsx).
export { DashboardPage } from '../dashboards/dashboard_page';

/** Nothing to fetch where the page is bundled with the app. */
export function preloadDashboard(): void {}
