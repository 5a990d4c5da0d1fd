/** The number of alert rows not yet seen: a flag that is false or missing counts. */
export function countNotSeen(rows: readonly { readonly isSeen?: boolean | null }[]): number {
  let count = 0;
  for (const row of rows) if (row.isSeen !== true) count++;
  return count;
}
