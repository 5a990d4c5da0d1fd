// Hooks of test builds through which end-to-end tests steer and observe a start of the app.
import { crashAnalyticsPlatform } from "./crash-platform.ts";
import { registerTestHook } from "./test-hooks.ts";

/** Set by a test before the page loads (an init script): switches of this start. */
interface StartSwitches {
  crashPlatformFails?: boolean;
}

const switches = (window as unknown as { __appStartSwitches?: StartSwitches }).__appStartSwitches ?? {};
if (switches.crashPlatformFails === true) crashAnalyticsPlatform.failStart = true;

registerTestHook("crashPlatform", {
  events: () => crashAnalyticsPlatform.events.map((e) => e.name),
  crashCollectionEnabled: () => crashAnalyticsPlatform.crashCollectionEnabled,
  started: () => crashAnalyticsPlatform.isStarted,
});
