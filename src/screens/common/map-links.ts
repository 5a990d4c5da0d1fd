import { AppLog } from "../../core/log.ts";
import { showSnackMessage } from "../../components/app-dialogs.tsx";
import type { AppContext } from "../../components/navigator-view.tsx";
import { translate } from "../../core/localization.ts";
import { urlLauncher } from "../../components/url-launcher.ts";

/** The host of the public web map service whose search form the fallback link uses. */
export const LinkSettings = { mapsSearchHost: "www.google.com" };

export function geoUrl(address: string): string {
  return `geo://0,0?q=${encodeURIComponent(address)}`;
}

export function mapsSearchUrl(address: string): string {
  return `https://${LinkSettings.mapsSearchHost}/maps/search/?api=1&query=${encodeURIComponent(address)}`;
}

/**
 * Opens the map app on an address: the geo link when it can be opened, else the web search,
 * else a snack message. A launcher failure ends it quietly; callers do not wait for it.
 */
export async function launchMap(address: string, context: AppContext): Promise<void> {
  try {
    const geo = geoUrl(address);
    AppLog.warning(`map url : ${geo}`);
    const launcher = urlLauncher();
    let chosen: string | undefined;
    if (await launcher.canLaunch(geo)) chosen = geo;
    else {
      const web = mapsSearchUrl(address);
      if (await launcher.canLaunch(web)) chosen = web;
    }
    if (chosen === undefined) {
      showSnackMessage(context, translate("errLaunchMap"));
      return;
    }
    await launcher.launch(chosen);
  } catch (e) {
    AppLog.debug(`launchMap: ${String(e)}`);
  }
}

/** Hands a call of the number to the platform; a number it cannot call is only logged. */
export async function callPhone(number: string): Promise<void> {
  const url = `tel:${number}`;
  try {
    const launcher = urlLauncher();
    if (await launcher.canLaunch(url)) await launcher.launch(url);
    else AppLog.debug(`Could not launch ${number}`);
  } catch (e) {
    AppLog.debug(`Could not launch ${number}: ${String(e)}`);
  }
}
