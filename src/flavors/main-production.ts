import { FlavorConfig, PRODUCTION_FLAVOR, defaultBaseUrl } from "./flavor-config.ts";
import { startServiceWorker } from "../sync/service-worker-registration.ts";

/** The UI's entry: the flavor first, then the app in its start-up order. */
export async function main(): Promise<void> {
  FlavorConfig.init(PRODUCTION_FLAVOR, defaultBaseUrl());
  // A new version takes over at a start by reloading the page before anything runs.
  if (await startServiceWorker()) return;
  if (__TEST_HOOKS__)
    await Promise.all([
      import("../sync/push-test-hooks.ts"),
      import("../database/database-test-hooks.ts"),
      import("../sync/location-service-test-hooks.ts"),
      import("../core/startup-test-hooks.ts"),
      import("../processing/processing-test-hooks.tsx"),
      import("../processing/package/package-test-hooks.tsx"),
      import("../processing/image-test-hooks.ts"),
      import("../components/url-launcher-test-hooks.ts"),
      import("../screens/screens-test-hooks.tsx"),
      import("../screens/courier/courier-test-hooks.ts"),
      // Test hooks push the library's pages at any time, even before a sign-in would load the theme.
      import("../components/theme-loader.ts").then(({ loadAppTheme }) => loadAppTheme()),
    ]);
  const [{ AppRunner, browserStartupEnvironment }, { browserStartupUi }] = await Promise.all([
    import("./app-runner.ts"),
    import("../app-root.tsx"),
  ]);
  await new AppRunner(browserStartupEnvironment(browserStartupUi())).run();
}

/**
 * The background service's entry. The location service keeps its notification up without a task,
 * so nothing starts this worker; its client has not been moved to the foreground-task facility.
 */
export function serviceMain(): never {
  FlavorConfig.init(PRODUCTION_FLAVOR, defaultBaseUrl());
  throw new Error(
    "serviceMain is not implemented: the background service client still has to be moved to the foreground-task facility",
  );
}
