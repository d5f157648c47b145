// The fixed figures the dashboards show for the demonstration monitor, written once so that
// every layout tells the same story.

/** The monitor's own figures. */
export const demoDevice = {
  firmware: '0.2.0',
  signal: '-57 dBm',
  signalQuality: 'Buena',
  calibration: '450 pulsos/L',
  uptime: '6 días, 4 horas',
  pulseCount: '16,830',
  storage: '18.2 / 64 KB',
} as const;

/** The water event under way. */
export const demoFlow = {
  rate: '2.1 L/min',
  startedAt: '9:42 a. m.',
  elapsed: '12m 41s',
  elapsedMinutes: 12,
  litresSoFar: '26.6',
} as const;

/** What came in today, the running event included. */
export const demoToday = { litres: '37.4 L', gallons: '9.88 galones' } as const;

/** A finished water event. */
export interface DemoEvent {
  readonly time: string;
  readonly minutes: number;
  readonly litres: string;
}

/** Today's finished events, latest first. */
export const demoEventsToday: readonly DemoEvent[] = [
  { time: '6:18 a. m.', minutes: 18, litres: '41.2' },
];

/** Yesterday's events, latest first. */
export const demoEventsYesterday: readonly DemoEvent[] = [
  { time: '7:05 p. m.', minutes: 9, litres: '19.7' },
  { time: '7:12 a. m.', minutes: 24, litres: '53.1' },
];

/** The recent-events list: its own day labels, with yesterday's events as the timeline's. */
export const demoRecentEvents: readonly (DemoEvent & { readonly day: string })[] = [
  { day: 'Hoy', time: '6:00 a. m.', minutes: 18, litres: '41.2' },
  ...demoEventsYesterday.map((event) => ({ day: 'Ayer', ...event })),
  { day: '17 jul.', time: '8:30 p. m.', minutes: 11, litres: '24.8' },
];
