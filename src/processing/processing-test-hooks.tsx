// Hooks of test builds through which end-to-end tests open the processing pages and drive the
// finalise controller before the pages that lead to them exist.
import { Box } from "@mui/material";
import type { ReactNode } from "react";
import { RemoteRepository } from "../api/remote-repository.ts";
import type { AppNavigator } from "../components/navigator.ts";
import { pageRoute } from "../components/navigator.ts";
import { ServiceLocator } from "../core/service-locator.ts";
import { registerTestHook } from "../core/test-hooks.ts";

// The package page may be absent from a build; it is found when it is there.
const packageModules = import.meta.glob<Record<string, unknown>>("./package/package-page.tsx");

/** The route names of the pages on the road to a shipment, course or courier. */
const roads = {
  course: ["/CourseDetailsPage", "/AddressDetailsPage"],
  courier: ["/CourierShipmentsPage", "/CourierAddressDetailsPage"],
} as const;

/** A page that only shows its route name: it marks where the finalise flow returns to. */
function RoadStop({ name }: { readonly name: string }) {
  return (
    <Box data-testid="road-stop" data-road={name} sx={{ p: 2 }}>
      {name}
    </Box>
  );
}

function appNavigator(): AppNavigator {
  const navigator = window.__app?.navigator as AppNavigator | undefined;
  if (navigator === undefined) throw new Error("the app's navigator is not up yet");
  return navigator;
}

/** What the signature pages opened through the hook closed with, in order ("" for nothing). */
const signatureResults: string[] = [];

registerTestHook("processing", {
  async openRecordSignature(shipmentId: number, courseId: number, addressId: number): Promise<void> {
    const { RecordSignaturePage, recordSignaturePageRouteName } = await import("./signature/record-signature-page.tsx");
    const route = pageRoute<string>(
      () => <RecordSignaturePage shipmentId={shipmentId} courseId={courseId} addressId={addressId} />,
      { name: recordSignaturePageRouteName },
    );
    appNavigator()
      .push(route)
      .then((result) => signatureResults.push(result ?? ""))
      .catch(() => undefined);
  },
  signatureResults: () => [...signatureResults],
  /** The courses alone from the server into the database, as a refresh's course fetch does. */
  async fetchCourses(): Promise<void> {
    await ServiceLocator.get(RemoteRepository).fetchCourses();
  },
  /** The courses and the configuration from the server into the database, as a refresh does. */
  async fetchCoursesAndConfig(): Promise<void> {
    const remote = ServiceLocator.get(RemoteRepository);
    await remote.fetchConfiguration();
    await remote.fetchCourses();
  },
  /**
   * Pushes the pages of the road (stand-ins named as the course and address pages, or the courier
   * pages), then the package or the finalise page of the shipment.
   */
  async openRoad(
    kind: "course" | "courier",
    to: "package" | "finalise",
    shipmentId: number,
    courseId: number,
    addressId: number,
  ) {
    const navigator = appNavigator();
    for (const name of roads[kind]) navigator.push(pageRoute(() => <RoadStop name={name} />, { name })).catch(() => undefined);
    let route;
    if (to === "finalise") {
      const { finalisePageRoute } = await import("./finalise/finalise-page.tsx");
      route = finalisePageRoute({ shipmentId, courseId, addressId });
    } else {
      const load = Object.values(packageModules)[0];
      if (load === undefined) throw new Error("this build has no package page");
      const module = await load();
      const Page = module.PackagePage as (props: Record<string, number>) => ReactNode;
      const origin = kind === "courier" ? 1 : 2;
      route = pageRoute(() => <Page shipmentId={shipmentId} courseId={courseId} addressId={addressId} origin={origin} />, {
        name: "/PackagePage",
      });
    }
    navigator.push(route).catch(() => undefined);
  },
  /** One run of the offline sender, as a trigger would start it. */
  sendOfflineData: () => ServiceLocator.get(RemoteRepository).sendOfflineData(),
  /** The route names of the stack, bottom first. */
  routeNames: () => appNavigator().routes.map((r) => r.name ?? ""),
  /** Completes a shipment through the finalise controller, as its page would, and closes it. */
  async completeWithController(shipmentId: number, courseId: number, addressId: number): Promise<string> {
    const { FinalizeShipmentBloc } = await import("./finalise/finalize-shipment-bloc.ts");
    const bloc = new FinalizeShipmentBloc(shipmentId, courseId, addressId);
    try {
      await new Promise<void>((resolve) => {
        const ready = () => bloc.state.shipment !== undefined && bloc.state.uiTransportUnits !== undefined;
        if (ready()) resolve();
        const stop = bloc.listen(() => {
          if (ready()) {
            stop();
            resolve();
          }
        });
      });
      await bloc.completeShipment();
      return bloc.state.toString();
    } finally {
      await bloc.close();
    }
  },
});
