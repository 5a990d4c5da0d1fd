import type { ReactNode } from "react";
import { AppLog } from "../core/log.ts";
import type { AddressData, ShipmentData } from "../database/records.ts";
import type { HeaderAddress } from "./address-header.tsx";
import type { AppContext } from "./navigator-view.tsx";
import { isFirst, pageRoute } from "./navigator.ts";

/** The pieces behind the app bar that later parts of the app provide. */
export interface AppActionProviders {
  /** The sign-out with its return to the login page. */
  readonly logout?: (context: AppContext) => Promise<void>;
  /** The alerts list; -1 opens no particular alert. */
  readonly notificationPage?: (notificationId: number) => ReactNode;
}

/**
 * The header cards of the domain pages. They are drawn with MUI, which the start of the app
 * (the app bar on the login page) must not load: the pages that show them register them.
 */
export interface AppActionHeaders {
  readonly addressHeader?: (context: AppContext, address: HeaderAddress, started: boolean) => ReactNode;
  readonly shipmentInfoCard?: (context: AppContext, address: AddressData, shipment: ShipmentData) => ReactNode;
}

let providers: AppActionProviders = {};
// Apart from the providers: a page module registers these once, when it loads, so a test's
// reset of the providers must not forget them.
let headers: AppActionHeaders = {};

/** The navigation actions behind the app bar's tiles and the shared header tiles. */
export const AppActions = {
  /** Adds providers; a later call replaces the ones it names. */
  register(more: AppActionProviders): void {
    providers = { ...providers, ...more };
  },

  /** Adds header cards; a later call replaces the ones it names. */
  registerHeaders(more: AppActionHeaders): void {
    headers = { ...headers, ...more };
  },

  /** Forgets the providers; only tests call it. */
  resetForTest(): void {
    providers = {};
  },

  /** Back to the first route (the home page after sign-in); nothing when it is already on top. */
  goHome(context: AppContext): void {
    if (context.navigator.canPop()) context.navigator.popUntil(isFirst);
  },

  /**
   * Opens the alerts list and settles once it has been closed; with an alert id (the bell gives
   * none) the list opens that alert's details by itself.
   */
  async openNotifications(context: AppContext, notificationId = -1): Promise<void> {
    const page = providers.notificationPage;
    if (page === undefined) throw new Error("AppActions: no notification page registered");
    await context.navigator.push(pageRoute(() => page(notificationId), { name: "NotificationPage" }));
  },

  /** The logout tile's action. */
  async logout(context: AppContext): Promise<void> {
    const logout = providers.logout;
    if (logout === undefined) throw new Error("AppActions: no logout action registered");
    await logout(context);
  },

  /** The address page's header card (back, name and address line, map, shipment count and status). */
  buildAddressHeader(context: AppContext, address: HeaderAddress, started: boolean): ReactNode {
    const build = headers.addressHeader;
    if (build === undefined) throw new Error("AppActions: no address header registered");
    return build(context, address, started);
  },

  /** The header card of a shipment's pages; called only when both rows are there. */
  buildShipmentInfoCard(context: AppContext, address: AddressData, shipment: ShipmentData): ReactNode {
    const build = headers.shipmentInfoCard;
    if (build === undefined) throw new Error("AppActions: no shipment info card registered");
    return build(context, address, shipment);
  },

  /**
   * Opens the map app on the address line of an address row; not waited for. The map links are
   * loaded when first used: only the domain pages' tiles open a map.
   */
  openMap(context: AppContext, address: { readonly addressComment: string }): void {
    import("../screens/common/map-links.ts")
      .then(({ launchMap }) => launchMap(address.addressComment, context))
      .catch((e: unknown) => AppLog.error("openMap failed", e));
  },
};
