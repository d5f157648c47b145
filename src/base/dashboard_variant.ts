export class DashboardVariant {
  static readonly overview = new DashboardVariant(0, 'overview', 'A', 'Resumen del hogar');
  static readonly operations = new DashboardVariant(1, 'operations', 'B', 'Panel de operaciones');
  static readonly timeline = new DashboardVariant(2, 'timeline', 'C', 'Historial de eventos');

  /** In declaration order, which is also the order `parse` searches. */
  static readonly values: readonly DashboardVariant[] = [
    DashboardVariant.overview,
    DashboardVariant.operations,
    DashboardVariant.timeline,
  ];

  private constructor(
    readonly index: number,
    readonly name: string,
    readonly code: string,
    readonly title: string,
  ) {}

  /** Case-insensitive through upper-casing only; no trimming; falls back to overview. */
  static parse(value: string | null | undefined): DashboardVariant {
    const wanted = value == null ? null : value.toUpperCase();
    return (
      DashboardVariant.values.find((variant) => variant.code === wanted) ??
      DashboardVariant.overview
    );
  }
}
