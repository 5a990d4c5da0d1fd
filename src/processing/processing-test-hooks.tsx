// Hooks of test builds through which end-to-end tests open the processing pages and drive the
// finalise controller before the pages that lead to them exist.
import type { AppNavigator } from "../components/navigator.ts";
import { pageRoute } from "../components/navigator.ts";
import { registerTestHook } from "../core/test-hooks.ts";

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
