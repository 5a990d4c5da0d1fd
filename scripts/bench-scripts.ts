// Which package.json scripts are benchmarks, and which lines of their output state a goal.

/** Every script named "bench:<name>", in the order package.json lists them. */
export function benchScripts(scripts: Record<string, string>): string[] {
  return Object.keys(scripts).filter((name) => /^bench:./.test(name));
}

/**
 * The lines of a benchmark's output that mention a goal. A goal on an indented line belongs to the
 * figure above it, so that line comes along.
 */
export function goalLines(output: string): string[] {
  const lines = output.split(/\r?\n/);
  const picked: string[] = [];
  lines.forEach((line, i) => {
    if (!/\bgoal\b/i.test(line)) return;
    const above = lines[i - 1];
    if (/^\s/.test(line) && i > 0 && above.trim() !== "" && picked.at(-1) !== above) picked.push(above);
    picked.push(line);
  });
  return picked;
}
