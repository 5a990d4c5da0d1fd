import { FlavorConfig, PRODUCTION_FLAVOR, defaultBaseUrl } from "./flavor-config.ts";
import { startServiceWorker } from "../sync/service-worker-registration.ts";

/** The UI's entry: the flavor first, then the app. */
export async function main(): Promise<void> {
  FlavorConfig.init(PRODUCTION_FLAVOR, defaultBaseUrl());
  // A new version takes over at a start by reloading the page before anything runs.
  if (await startServiceWorker()) return;
  if (__TEST_HOOKS__)
    await Promise.all([
      import("../sync/push-test-hooks.ts"),
      import("../database/database-test-hooks.ts"),
      import("../sync/location-service-test-hooks.ts"),
    ]);
  const { runApp } = await import("../app-root.tsx");
  runApp();
}
