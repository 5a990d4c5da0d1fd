/** A list in its log text form: "[a, b]", each item in its own text form. */
export function listText(items: readonly { toString(): string }[]): string {
  return `[${items.map((item) => item.toString()).join(", ")}]`;
}
