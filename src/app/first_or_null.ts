/**
 * Gives null for an empty list, otherwise the item at index 0.
 */
export function firstOrNull<T>(items: readonly T[]): T | null {
  return items.length === 0 ? null : (items[0] as T);
}
