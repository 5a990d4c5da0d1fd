/** A small checker for the flat JSON bodies that the app posts; it names every problem it finds. */
export type Rule =
  | { type: "string" | "integer" | "number" | "boolean" | "deviceTime"; optional?: boolean }
  | { type: "object"; fields: Shape; optional?: boolean }
  | { type: "array"; items: Shape; optional?: boolean };

/**
 * Member names map to their rules. A "fields" or "items" rule holds another Shape, so nesting can
 * go to any depth.
 */
export type Shape = Readonly<Record<string, Rule>>;

/** A device time as the app sends it: UTC with milliseconds, "2024-03-05T14:07:09.042Z". */
export const DEVICE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

export function isDeviceTime(value: string): boolean {
  // The pattern checks only the digits' layout, so month 13 in "2024-13-05T14:07:09.042Z" passes
  // it; Date.parse gives NaN for that and rejects it.
  return DEVICE_TIME.test(value) && !Number.isNaN(Date.parse(value));
}

function typeName(value: unknown): string {
  // typeof answers "object" for null and for arrays, so both are named before the general case.
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  if (typeof value === "number") return Number.isInteger(value) ? "an integer" : "a real number";
  return `a ${typeof value}`;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function checkValue(value: unknown, rule: Rule, name: string, problems: string[]): void {
  const wrong = (expected: string) => problems.push(`Member "${name}" must be ${expected}, got ${typeName(value)}`);
  switch (rule.type) {
    case "string":
      if (typeof value !== "string") wrong("a string");
      return;
    case "deviceTime":
      if (typeof value !== "string") wrong("a string");
      else if (!isDeviceTime(value))
        problems.push(`Member "${name}" must be a UTC time like 2024-03-05T14:07:09.042Z, got "${value}"`);
      return;
    case "integer":
      if (typeof value !== "number" || !Number.isInteger(value)) wrong("an integer");
      return;
    case "number":
      // typeof also says "number" for NaN and the infinities, which this refuses.
      if (typeof value !== "number" || !Number.isFinite(value)) wrong("a number");
      return;
    case "boolean":
      if (typeof value !== "boolean") wrong("a boolean");
      return;
    case "object":
      if (!isPlainObject(value)) wrong("an object");
      else checkShape(value, rule.fields, `${name}.`, problems);
      return;
    case "array":
      if (!Array.isArray(value)) {
        wrong("an array");
        return;
      }
      // Items must be objects, so a list of bare strings cannot be described. The index goes into
      // the name: a missing "id" in the second item of "rows" is reported as "rows[1].id".
      value.forEach((item, i) => {
        if (!isPlainObject(item)) {
          problems.push(`Member "${name}[${i}]" must be an object, got ${typeName(item)}`);
        } else checkShape(item, rule.items, `${name}[${i}].`, problems);
      });
  }
}

function checkShape(body: Record<string, unknown>, shape: Shape, prefix: string, problems: string[]): void {
  // The walk follows the shape's keys, not the body's, so a member that the shape does not name
  // passes unreported.
  for (const [key, rule] of Object.entries(shape)) {
    const value = body[key];
    // An explicit null counts as absent: it passes for an optional member and is "missing" for a
    // required one, so checkValue gets neither null nor undefined from here.
    if (value === undefined || value === null) {
      if (!rule.optional) problems.push(`Member "${prefix}${key}" is missing`);
      continue;
    }
    checkValue(value, rule, prefix + key, problems);
  }
}

/** The problems of a body against its shape; an empty list when it fits. */
export function checkBody(body: unknown, shape: Shape): string[] {
  if (!isPlainObject(body)) return [`The body must be a JSON object, got ${typeName(body)}`];
  // One list is handed down through every nested check, so the problems come out in the shape's
  // order.
  const problems: string[] = [];
  checkShape(body, shape, "", problems);
  return problems;
}
