/** The three dashboard layouts, each with its one-letter route code and its Spanish name. */
export const DashboardVariant = Object.freeze({
  overview: Object.freeze({ code: 'A', title: 'Resumen del hogar' }),
  operations: Object.freeze({ code: 'B', title: 'Panel de operaciones' }),
  timeline: Object.freeze({ code: 'C', title: 'Historial de eventos' }),
});

// The type of a layout shares the object's name, as an enumeration's would.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type DashboardVariant = keyof typeof DashboardVariant;

/** In declaration order, which is also the order `parseDashboardVariant` searches. */
export const dashboardVariants = Object.freeze(Object.keys(DashboardVariant) as DashboardVariant[]);

/** Case-insensitive through upper-casing only; no trimming; falls back to overview. */
export function parseDashboardVariant(value: string | null | undefined): DashboardVariant {
  const wanted = value == null ? null : value.toUpperCase();
  return (
    dashboardVariants.find((variant) => DashboardVariant[variant].code === wanted) ?? 'overview'
  );
}
