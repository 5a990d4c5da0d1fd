// A hook of test builds through which end-to-end tests fetch the courier's shipments and open a
// stop page, before and besides the courier list that opens it for the driver.
import { RemoteRepository } from "../../api/remote-repository.ts";
import { pageRoute, type AppNavigator } from "../../components/navigator.ts";
import { RecordingUrlLauncher, setUrlLauncher } from "../../components/url-launcher.ts";
import { registerTestHook } from "../../core/test-hooks.ts";
import { ServiceLocator } from "../../core/service-locator.ts";
import { LocalRepository } from "../../database/local-repository.ts";
import { stopOf } from "./address-group.ts";
import { rebuildGroup } from "./courier-address-details.ts";

function appNavigator(): AppNavigator {
  const navigator = window.__app?.navigator as AppNavigator | undefined;
  if (navigator === undefined) throw new Error("the app has not started");
  return navigator;
}

registerTestHook("courier", {
  fetchShipments: () => ServiceLocator.get(RemoteRepository).fetchShipments(),
  /** Opens the stop of the shipment, as a tap on its stop card does. */
  async openStopOf(shipmentId: number): Promise<void> {
    const all = await ServiceLocator.get(LocalRepository).getCourierShipments();
    const shipment = all.find((s) => s.shipmentId === shipmentId);
    if (shipment === undefined) throw new Error(`no courier shipment ${shipmentId}`);
    const stop = stopOf(shipment);
    const group = rebuildGroup({ ...stop, shipments: [], deliveryCount: 0, pickUpCount: 0, hasOpen: false }, all)!;
    const { courierAddressDetailsRoute } = await import("./courier-address-details-page.tsx");
    appNavigator()
      .push(courierAddressDetailsRoute(group))
      .catch(() => undefined);
  },
  routeNames: () => appNavigator().routes.map((r) => r.name),
  /**
   * From now on the stop page opens an empty page in place of the package page, recording the
   * shipment it was opened for; `popPage` closes it as the driver's return would.
   */
  async standInForPackagePage(): Promise<void> {
    const { setPackagePageOpenerForTest } = await import("./courier-address-details-page.tsx");
    setPackagePageOpenerForTest((context, shipmentId) => {
      openedPackagePages.push(shipmentId);
      return context.navigator.push(pageRoute(() => null, { name: "/PackagePage" }));
    });
  },
  openedPackagePages: () => [...openedPackagePages],
  popPage: () => appNavigator().pop(),
  /** Links are recorded from now on instead of opened; `openedLinks` lists them. */
  recordLinks(): void {
    links = new RecordingUrlLauncher();
    setUrlLauncher(links);
  },
  openedLinks: () => [...(links?.opened ?? [])],
});

let links: RecordingUrlLauncher | undefined;
const openedPackagePages: number[] = [];
