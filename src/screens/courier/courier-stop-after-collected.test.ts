process.env.TZ = "Europe/Sofia";

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_DEMO_PASSWORD, DEMO_USER_ID } from "../../../server/index.ts";
import type { StandInControl } from "../../../server/control-client.ts";
import { ApiClient } from "../../api/api-client.ts";
import { RemoteRepository } from "../../api/remote-repository.ts";
import { withStandInServer } from "../../api/testing/stand-in-server.ts";
import { FakeConnectivityMonitor, setConnectivityMonitor } from "../../core/network-info.ts";
import { formatUtc } from "../../core/common-utils.ts";
import { ServerStatus } from "../../database/records.ts";
import { openSyncHarness, type SyncHarness } from "../../sync/testing/sync-harness.ts";
import { isOpenCourierShipment, isCourierDelivery, stopOf, type AddressGroup } from "./address-group.ts";
import { rebuildGroup } from "./courier-address-details.ts";

let control: StandInControl;
let h: SyncHarness;
let remote: RemoteRepository;

withStandInServer((started) => (control = started), { staticDir: "" });

beforeEach(async () => {
  setConnectivityMonitor(new FakeConnectivityMonitor(["wifi"]));
  h = await openSyncHarness();
  remote = new RemoteRepository(h.repo);
  // The notice changes the shipment on the server, so without this reset the second case would
  // start with 4401001 already collected.
  await control.reset({});
  // The notice is posted with this user's access token, so the login has to be saved before the
  // test body runs.
  h.repo.saveUser(await new ApiClient().login(DEMO_USER_ID, DEFAULT_DEMO_PASSWORD, ""));
});
afterEach(async () => {
  setConnectivityMonitor(undefined);
  await h.close();
});

/**
 * The stop is looked up through 4401002 because that shipment stays with the sender, while 4401001
 * belongs to another stop after the second fetch. The empty shipment list is just a seed: the
 * rebuilt group takes its shipments from the rows.
 */
const senderStop = async (): Promise<AddressGroup | undefined> => {
  const all = await h.repo.getCourierShipments();
  const seed = stopOf(all.find((s) => s.shipmentId === 4401002)!);
  return rebuildGroup({ ...seed, shipments: [], deliveryCount: 0, pickUpCount: 0, hasOpen: false }, all);
};

describe("a pick-up finished and collected, at the next courier fetch", () => {
  it.each([
    ["sent by the offline sender", ServerStatus.InStep],
    ["still waiting for the offline sender", ServerStatus.Unsent],
  ])("is not open again at its pick-up stop when %s", async (_label, serverStatus) => {
    await remote.fetchShipments();
    const stop = (await senderStop())!;
    expect(stop.shipments.map((s) => s.shipmentId)).toEqual([4401001, 4401002]);

    // Finished here, as completing a courier pick-up writes it, then the notice the finalise page posts.
    await h.repo.updateCourierShipmentStatus(4401001, 100, null);
    // Without this call the row stays unsent, which is the second case.
    if (serverStatus === ServerStatus.InStep) await h.repo.markCourierShipmentSent(4401001);
    const notice = await new ApiClient().postCourierShipmentCollected(h.repo.currentUser?.accessToken, {
      atd: formatUtc(new Date()),
      shipmentId: 4401001,
    });
    expect(notice.log?.hasErrors).toBe(false);

    await remote.fetchShipments();
    const after = (await senderStop())!;
    // The sender's stop keeps only the other pick-up; the shipment is on its way to the consignee.
    expect(after.shipments.map((s) => s.shipmentId)).toEqual([4401002]);
    const moved = (await h.repo.getCourierShipments()).find((s) => s.shipmentId === 4401001)!;
    expect(isCourierDelivery(moved)).toBe(true);
    expect(stopOf(moved).name).toBe("Мария Георгиева");
    expect(moved.atd).not.toBe("");
    expect(moved.ata).toBe("");
    // A delivery leg the driver has not done yet is open, unless the local work still waits to be sent.
    expect(isOpenCourierShipment(moved)).toBe(serverStatus === ServerStatus.InStep);
  });
});
