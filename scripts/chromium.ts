// The system Chromium that the tests and benchmarks drive (CHROMIUM_PATH moves it), and the flags
// that keep it from its own background work while it is measured or tested.
export const chromiumPath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

export const chromiumArgs: readonly string[] = Object.freeze([
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
]);
