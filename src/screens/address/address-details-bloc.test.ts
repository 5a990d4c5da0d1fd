/*
 * Runs the address controller against a stored address and its shipments and watches how changed
 * lists reach its state. Rows written to the database come back through live queries, and the
 * tests follow them by counting log lines: one kind for a list received, another for a split
 * event. Tests of the quiet time load the controller on real timers and then fake setTimeout, so
 * that the 100 ms pass when the test advances them. The last block pins the text forms of the
 * state and its events.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { address, shipment } from "../../database/daos/testing/fixtures.ts";
import type { ShipmentData } from "../../database/records.ts";
import { realPause, until } from "../common/testing/real-clock.ts";
import { localBlocWorld } from "../testing/local-bloc-world.ts";
import { AddressDetailsBloc } from "./address-details-bloc.ts";
import { AddressDetailsState, OnDeliveryAndPickUps, OnIsDeliverySelected } from "./address-details-state.ts";

const world = localBlocWorld<AddressDetailsBloc>();

/**
 * Must equal the operation the controller takes for an unloading; a row with another text lands
 * among the pick-ups.
 */
const DELIVERY = "разтоварване";
const PICK_UP = "товарене";
const row = (id: number, operation: string, more: Parameters<typeof shipment>[2] = {}): ShipmentData =>
  shipment(20, id, { operation, status: 0, serverStatus: 0, ...more });

async function store(...rows: ShipmentData[]): Promise<void> {
  for (const r of rows) await world.db.shipmentDao.saveShipment(r.toCompanion());
}

/**
 * The controller logs this line before it computes the signature, so a higher count means that a
 * list has arrived, not that it has been split.
 */
const received = () => world.log.lines().filter((l) => l.startsWith("[AddressDetailsBloc] on shipments ")).length;
/**
 * Counts the events, and the controller adds the same event when it re-sends the kept lists, so a
 * re-send raises this number too.
 */
const splits = () => world.log.lines().filter((l) => l.startsWith("[AddressDetailsBloc] OnDeliveryAndPickUps")).length;
const idsOf = (list: readonly ShipmentData[]) => list.map((s) => s.idShipment);

/** The controller once its first shipment list has been split. */
async function loaded(): Promise<AddressDetailsBloc> {
  const bloc = new AddressDetailsBloc(7, 20);
  world.blocs.push(bloc);
  await vi.waitFor(() => expect(bloc.state.address).toBeDefined());
  // The first address row does not subscribe the shipments again, so loading ends with exactly one
  // split event.
  await vi.waitFor(() => expect(splits()).toBe(1));
  return bloc;
}

/** Writes the rows and waits until their list has reached the controller. */
async function change(...rows: ShipmentData[]): Promise<void> {
  // Taken before the write, so that a list arriving while the rows are still being stored is
  // counted.
  const before = received();
  await store(...rows);
  await until(() => received() > before);
}

beforeEach(async () => {
  await world.db.addressDao.insert(address(20, 7));
});

describe("AddressDetailsBloc first list", () => {
  // The first split selects the deliveries when there is at least one. An empty list is split as
  // well, since the first load skips the signature comparison, and it ends on the pick-up tab.
  it.each([
    ["deliveries", [row(1, DELIVERY), row(2, PICK_UP)], true],
    ["only pick-ups", [row(2, PICK_UP)], false],
    ["no shipments at all", [], false],
  ])("with %s chooses the tab", async (_, rows, deliverySelected) => {
    await store(...rows);
    const bloc = await loaded();
    expect(bloc.state.isDeliverySelected).toBe(deliverySelected);
    expect(idsOf(bloc.state.delivery).length + idsOf(bloc.state.pickUps).length).toBe(rows.length);
    expect(world.log.lines()).toContain(`[AddressDetailsBloc] on shipments ${rows.length} received`);
  });

  it("splits from the last row to the first: rows A, B, C give C, B, A", async () => {
    await store(row(1, DELIVERY), row(2, DELIVERY), row(3, DELIVERY), row(4, "друго"), row(5, PICK_UP));
    const bloc = await loaded();
    // The fourth row, whose operation is neither text, goes to the pick-ups: what is not an
    // unloading counts as one. Walking 5, 4, 3, 2, 1 gives deliveries 3, 2, 1 and pick-ups 5, 4.
    expect(idsOf(bloc.state.delivery)).toEqual([3, 2, 1]);
    expect(idsOf(bloc.state.pickUps)).toEqual([5, 4]);
  });
});

describe("AddressDetailsBloc later lists", () => {
  beforeEach(async () => {
    await store(row(1, DELIVERY), row(2, PICK_UP));
  });

  it("splits three changed lists within 100 ms once, the third, and keeps the tab the driver chose", async () => {
    const bloc = await loaded();
    bloc.add(new OnIsDeliverySelected(false));
    // Faked after loading, which needs real time. From here the test polls with until, because
    // vi.waitFor advances fake timers at each check and would let the quiet time run out early.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // None of these statuses gives the signature of the split list (status 0), so each new list
    // clears the pending timer and starts another 100 ms.
    for (const status of [1, 2, 100]) {
      await change(row(1, DELIVERY, { status }));
      await until(() => vi.getTimerCount() === 1);
    }
    expect(splits()).toBe(1);
    vi.advanceTimersByTime(100);
    await until(() => splits() === 2);
    await realPause();
    expect(splits()).toBe(2);
    expect(bloc.state.delivery[0]?.status).toBe(100);
    // A later split takes the tab from the state, so the driver's choice stays although there is a
    // delivery.
    expect(bloc.state.isDeliverySelected).toBe(false);
  });

  it("does not re-split a change of the server status alone, and switches back to the tab of the last split", async () => {
    const bloc = await loaded();
    bloc.add(new OnIsDeliverySelected(false));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await change(row(1, DELIVERY, { serverStatus: 1 }));
    // The server status is not part of the signature, so the kept lists are re-sent without a
    // timer. The tab kept with them is still the first split's, as choosing a tab changes the
    // state alone.
    await until(() => bloc.state.isDeliverySelected);
    expect(vi.getTimerCount()).toBe(0);
    // The kept rows are those of the last split.
    expect(bloc.state.delivery[0]?.serverStatus).toBe(0);
  });

  it("re-sends the kept lists at once for a list back at the last signature while the timer still splits the change", async () => {
    const bloc = await loaded();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await change(row(1, DELIVERY, { status: 1 }));
    await until(() => vi.getTimerCount() === 1);
    const events = splits();
    await change(row(1, DELIVERY, { status: 0 }));
    await until(() => splits() === events + 1);
    // A re-send leaves the pending timer running, and that timer still holds the list with status
    // 1.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(100);
    // The held list is the changed one: its split shows status 1 although the rows are back at 0.
    await until(() => bloc.state.delivery[0]?.status === 1);
  });

  it("re-subscribes the shipments for every address row, whose list then has an unchanged signature", async () => {
    const bloc = await loaded();
    const before = received();
    await world.db.addressDao.replace(address(20, 7, { addressComment: "нов адрес" }));
    await vi.waitFor(() => expect(bloc.state.address?.addressComment).toBe("нов адрес"));
    // Exactly one more list: the first address row starts no second subscription, each later one
    // replaces the subscription and gets the current rows again.
    await vi.waitFor(() => expect(received()).toBe(before + 1));
    expect(idsOf(bloc.state.delivery)).toEqual([1]);
  });

  it("after close has no timer pending and adds nothing when a change settles", async () => {
    const bloc = await loaded();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await change(row(1, DELIVERY, { status: 1 }));
    await until(() => vi.getTimerCount() === 1);
    await bloc.close();
    expect(vi.getTimerCount()).toBe(0);
    const states: AddressDetailsState[] = [];
    bloc.listen((s) => states.push(s));
    await store(row(1, DELIVERY, { status: 2 }));
    vi.advanceTimersByTime(200);
    // Real time, so that database work or a signature still under way could surface before the
    // state list is checked.
    await realPause(50);
    expect(states).toEqual([]);
    expect(world.unhandled).toEqual([]);
    expect(world.log.lines()).toContain("[AddressDetailsBloc] close");
    expect(world.log.records.filter((r) => r.level === "error")).toEqual([]);
  });
});

describe("AddressDetailsState and its events", () => {
  it("have their text forms", () => {
    const a = address(20, 7, { addressComment: "ул. Първа 1" });
    const s = row(1, DELIVERY);
    expect(String(new AddressDetailsState())).toBe(
      "AddressDetailsState{showProgress: false, error: null, address: null, isDeliverySelected: true, pickUps: [], delivery: [],notSeenNotificationsCount:0}",
    );
    // The address is written as its comment and each shipment as its own text; the weights do not
    // appear.
    expect(String(new AddressDetailsState().copyWith({ address: a, delivery: [s] }))).toContain(
      `address: ул. Първа 1, isDeliverySelected: true, pickUps: [], delivery: [${s.toString()}],`,
    );
    expect(String(new OnDeliveryAndPickUps([s], [], false))).toBe(
      `OnDeliveryAndPickUps{delivery: [${s.toString()}], pickUps: [], isDeliverySelected: false}`,
    );
    expect(String(new OnIsDeliverySelected(true))).toBe("OnIsDeliverySelected {isDeliverySelected: true }");
  });
});
