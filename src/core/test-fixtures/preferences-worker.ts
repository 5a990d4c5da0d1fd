// A second context on the same origin, as the service worker is: it has its own preferences handle.
import { getPreferences, preferences, setPendingAlertsRefresh } from "../preferences.ts";

self.onmessage = async () => {
  await getPreferences();
  setPendingAlertsRefresh(true);
  await preferences().whenPersisted();
  self.postMessage("written");
};
