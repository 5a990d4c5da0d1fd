/** What the order of the alerts list reads of a row. */
export interface OrderedAlert {
  readonly isSeen?: boolean | null;
  readonly date?: number | null;
}

const group = (row: OrderedAlert): number => (row.isSeen === true ? 1 : 0);

/**
 * The alerts list's order: unseen before seen; in each group the alerts without a date first,
 * then the newest first. The sort is stable, so alerts equal in both keys keep their order.
 */
export function orderNotifications<T extends OrderedAlert>(rows: readonly T[]): T[] {
  return [...rows].sort((a, b) => {
    const byGroup = group(a) - group(b);
    if (byGroup !== 0) return byGroup;
    const da = a.date ?? null;
    const db = b.date ?? null;
    if (da === null || db === null) return (da === null ? 0 : 1) - (db === null ? 0 : 1);
    return db - da;
  });
}
