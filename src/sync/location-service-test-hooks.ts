// Hooks of test builds through which end-to-end tests start and stop the location service in a page.
import { SnackMessenger, type AppContext } from "../components/navigator-view.tsx";
import { AppNavigator } from "../components/navigator.ts";
import { installLocalizedStrings, lookupTranslation } from "../core/localization.ts";
import { getPreferences } from "../core/preferences.ts";
import { registerTestHook } from "../core/test-hooks.ts";
import { foregroundService, restoreForegroundService } from "./foreground-service.ts";
import { ServiceUtil } from "./service-util.ts";

/** The prompts asked so far; the hooks answer each as dismissed, as no page shows them. */
const prompts: string[] = [];

async function serviceUtil(): Promise<ServiceUtil> {
  await getPreferences();
  if (lookupTranslation("serviceNotificationIdle") === undefined) installLocalizedStrings();
  return new ServiceUtil({
    confirm: async (_context, _confirmText, message) => {
      prompts.push(message);
      return undefined;
    },
  });
}

const context: AppContext = { navigator: new AppNavigator(), messenger: new SnackMessenger() };

registerTestHook("locationService", {
  start: async () => (await serviceUtil()).start(context),
  stop: async (force = false) => (await serviceUtil()).stop(force),
  restore: () => restoreForegroundService(),
  running: () => foregroundService().isRunningService(),
  prompts: () => [...prompts],
});
