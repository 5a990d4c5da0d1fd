/*
 * Drives the address page over a test database: each test stores an address and its shipments,
 * opens the page on top of a first page, and reads the outcome from elements found by their test
 * id, from the navigator's routes, from the log or from spies. The database, repository, log and
 * URL launcher are module variables renewed before each test. Rows go in before the page opens, so
 * its first list is complete. The last block covers the page with another route and counts the
 * list queries sent over the database connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanupApps, renderApp, settle, topDialog } from "../../components/test-support.tsx";
import { setUrlLauncher, RecordingUrlLauncher } from "../../components/url-launcher.ts";
import { captureLog } from "../../core/log.ts";
import { ServiceLocator } from "../../core/service-locator.ts";
import { daoSetOf } from "../../database/daos/dao-set.ts";
import { address, group, shipment, unit } from "../../database/daos/testing/fixtures.ts";
import { openTestDatabase, type TestDatabase } from "../../database/daos/testing/test-database.ts";
import { LocalRepository } from "../../database/local-repository.ts";
import { TransportUnitGroupData, type ShipmentData } from "../../database/records.ts";
import { AddressDetailsPage, addressDetailsRouteName } from "./address-details-page.tsx";
import { dialogRoute, pageRoute } from "../../components/navigator.ts";

let test: TestDatabase;
let repo: LocalRepository;
let log: ReturnType<typeof captureLog>;
let launcher: RecordingUrlLauncher;

beforeEach(async () => {
  test = await openTestDatabase();
  repo = new LocalRepository(test.db, true);
  // The locator and the URL launcher are shared by the whole module, so they are reset around each
  // test; otherwise a page could find the repository of an earlier, closed database.
  ServiceLocator.resetForTest();
  ServiceLocator.register(LocalRepository, repo);
  launcher = new RecordingUrlLauncher();
  setUrlLauncher(launcher);
  log = captureLog();
});

afterEach(async () => {
  // Comes first, so that the apps are gone before the database under them is closed.
  await cleanupApps();
  setUrlLauncher(undefined);
  log.stop();
  ServiceLocator.resetForTest();
  await test.close();
});

const DELIVERY = "разтоварване";
/**
 * An open, undamaged delivery unless a test says otherwise. The phone number ends in the id, so
 * shipment 5 has "+359 5".
 */
const row = (id: number, more: Parameters<typeof shipment>[2] = {}): ShipmentData =>
  shipment(20, id, {
    operation: DELIVERY,
    status: 0,
    canceledReason: null,
    isFullShipmentDamaged: false,
    consigneePhone: `+359 ${id}`,
    ...more,
  });

async function store(rows: ShipmentData[], addressChanges: Parameters<typeof address>[2] = {}): Promise<void> {
  await test.db.addressDao.insert(address(20, 7, { isCompleted: false, isUnserviceable: false, ...addressChanges }));
  for (const r of rows) await test.db.shipmentDao.saveShipment(r.toCompanion());
}

/** The address page on top of a first page, with its first shipment list drawn. */
async function open() {
  // The page below gives the address page something to close to: two routes while it is open, one
  // after it closes, three with a dialog on top.
  const app = await renderApp(<div data-testid="below">below</div>);
  await settle(() =>
    app.navigator.push(pageRoute(() => <AddressDetailsPage addressId={20} courseId={7} />, { name: addressDetailsRouteName })),
  );
  // Waits for the header alone; a test that needs cards waits for them itself.
  await vi.waitFor(() => expect(document.querySelector('[data-testid="address-header"]')).not.toBeNull());
  return app;
}

const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
/**
 * The exclamation mark silences the type checker only: with no such element this is null, and the
 * next property access throws.
 */
const one = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
const statusTile = () => all("info-tile").find((t) => t.textContent.startsWith("Статус"))?.textContent;

describe("the address page", () => {
  it("sorts the selected tab's cards open first and keeps their order within each kind", async () => {
    // From last to first the statuses are 1, 100, 0 and 2. Those at 0 and 1 count as open, which
    // puts 4 and 2 ahead of 3 and 1, each pair in the order it had.
    await store([row(1, { status: 2 }), row(2, { status: 0 }), row(3, { status: 100 }), row(4, { status: 1 })]);
    await open();
    // The controller lists the rows from the last to the first: 4, 3, 2, 1.
    await vi.waitFor(() => expect(all("shipment-card").map((c) => c.dataset.shipmentId)).toEqual(["4", "2", "3", "1"]));
    expect(statusTile()).toBe("Статус: Започнат");
  });

  // An address with its shipments all at 0 is not started, and one shipment at 1 is enough to
  // start it. The completed flag wins over the statuses: the third case has both shipments at 0.
  it.each([
    [[0, 0], {}, "Статус: Незапочнат"],
    [[0, 1], {}, "Статус: Започнат"],
    [[0, 0], { isCompleted: true }, "Статус: Завършен"],
  ])("with shipments at %j and %j shows %s", async (statuses, changes, text) => {
    await store(
      statuses.map((status, i) => row(i + 1, { status })),
      changes,
    );
    await open();
    await vi.waitFor(() => expect(all("shipment-card")).toHaveLength(2));
    expect(statusTile()).toBe(text);
  });

  it("selects the pick-up tab for an address with only pick-ups, dims the empty delivery tab and ignores taps on it", async () => {
    await store([row(1, { operation: "товарене" }), row(2, { operation: "товарене" })]);
    await open();
    // With no deliveries the first split selects the pick-ups, so this tab is chosen without a
    // tap.
    await vi.waitFor(() => expect(one("shipment-tab-pick-up").getAttribute("aria-selected")).toBe("true"));
    expect(one("shipment-tab-delivery").dataset.dimmed).toBe("true");
    await settle(() => one("shipment-tab-delivery").click());
    expect(one("shipment-tab-pick-up").getAttribute("aria-selected")).toBe("true");
    expect(all("shipment-card")).toHaveLength(2);
  });

  it("switches to the other tab when it has shipments, and shows the empty text for an empty list", async () => {
    await store([row(1), row(2, { operation: "товарене" })]);
    await open();
    await vi.waitFor(() => expect(all("shipment-card")).toHaveLength(1));
    await settle(() => one("shipment-tab-pick-up").click());
    expect(one("shipment-tab-pick-up").getAttribute("aria-selected")).toBe("true");
    expect(all("shipment-card")[0].dataset.shipmentId).toBe("2");
    // Removes the one pick-up while its tab is selected. The later split keeps the tab, so the
    // empty text shows although a delivery is still there; it comes after the 100 ms quiet time,
    // hence the wait.
    await settle(() => test.db.shipmentDao.deleteShipment(20, 2));
    await vi.waitFor(() => expect(one("empty-state").textContent).toBe("Няма пратки"));
  });

  it("calls from the phone chip without opening the shipment", async () => {
    await store([row(5)]);
    await test.db.transportUnitDao.saveTransportUnit(unit(20, 5, "U5").toCompanion());
    await open();
    const reads = vi.spyOn(repo, "getTransportUnits");
    await vi.waitFor(() => expect(all("shipment-phone")).toHaveLength(1));
    await settle(() => one("shipment-phone").click());
    await vi.waitFor(() => expect(launcher.opened).toEqual(["tel:+359 5"]));
    // Opening a shipment starts by reading its units, as the next test shows, so no read means
    // that the tap on the phone did not reach the card.
    expect(reads).not.toHaveBeenCalled();
  });

  it("takes one tap at a time on the shipment cards", async () => {
    await store([row(5)]);
    await test.db.transportUnitDao.saveTransportUnit(unit(20, 5, "U5").toCompanion());
    await open();
    let release!: () => void;
    // Keeps the first tap's read unfinished until release is called, so that the second tap falls
    // within it.
    const held = new Promise<void>((r) => (release = r));
    // The real method is called through the prototype, because the one on repo is now this mock
    // and would call itself without end.
    const reads = vi.spyOn(repo, "getTransportUnits").mockImplementation(async (a, s) => {
      await held;
      return LocalRepository.prototype.getTransportUnits.call(repo, a, s);
    });
    await vi.waitFor(() => expect(all("shipment-tile")).toHaveLength(1));
    // Looked up again for each tap, so a tile drawn afresh in between is still the one that gets
    // tapped.
    const tile = () => one("shipment-tile").querySelector<HTMLElement>('[role="button"]')!;
    await settle(() => tile().click());
    await settle(() => tile().click());
    // A tap reads the units at once; the second tap came while the first was still reading them.
    expect(reads).toHaveBeenCalledTimes(1);
    // Lets the held read finish, so that it does not stay pending when the test ends.
    release();
  });

  it("completes an unserviceable address whose shipments are all finished by closing the page", async () => {
    // Status 200 counts as finished, and the address must be unserviceable for the button to be
    // there at all.
    await store([row(1, { status: 200 })], { isUnserviceable: true });
    const app = await open();
    await vi.waitFor(() => expect(all("shipment-card")).toHaveLength(1));
    await settle(() => one("complete-address").querySelector("button")!.click());
    await vi.waitFor(() => expect(app.navigator.routes).toHaveLength(1));
    // Shows that the page closed by way of the repository's completion call for address 20, not
    // for some other reason.
    expect(log.lines()).toContain("[LocalRepository] remoteFirstMode: skip local completeAddress(20)");
  });

  it("shows the error under its title while a shipment is open", async () => {
    await store([row(1, { status: 1 })], { isUnserviceable: true });
    const app = await open();
    await vi.waitFor(() => expect(all("shipment-card")).toHaveLength(1));
    await settle(() => one("complete-address").querySelector("button")!.click());
    await vi.waitFor(() => expect(topDialog()?.textContent).toContain("Please confirm action"));
    expect(topDialog()?.textContent).toContain("Не всички пратки имат статус.");
    // The first page, the address page and the dialog: the refused completion has not closed the
    // address page.
    expect(app.navigator.routes).toHaveLength(3);
  });

  it.each([
    ["a serviceable address", { isUnserviceable: false }],
    ["a completed unserviceable address", { isUnserviceable: true, isCompleted: true }],
  ])("has no completion button for %s", async (_, changes) => {
    await store([row(1)], changes);
    await open();
    // The missing button proves something only once the page is drawn, so the card is awaited
    // first.
    await vi.waitFor(() => expect(all("shipment-card")).toHaveLength(1));
    expect(all("complete-address")).toHaveLength(0);
  });

  it("draws a window of a 300-shipment stop's cards, with the weights of one query, and draws no card afresh for an unchanged list", async () => {
    const SHIPMENTS = 300;
    // The ids run from 1000 to 1299, so an id less 1000 is the index from which the weight is
    // worked out.
    await store(Array.from({ length: SHIPMENTS }, (_, i) => row(1000 + i)));
    const groups = daoSetOf(test.db).on(test.db.transportUnitGroup);
    // Shipment n weighs n - 1000 + 1 kilograms; every fifth has no groups and shows no weight.
    for (let i = 0; i < SHIPMENTS; i++)
      if (i % 5 !== 0) await groups.insert(new TransportUnitGroupData({ ...group(i + 1, 20, 1000 + i).toJson(), weight: i + 1 }));
    // Both spies must be in place before the page opens, because the controller asks for the
    // weights as soon as it is built.
    const weightReads = vi.spyOn(repo, "getShipmentWeightsOfAddress");
    const ownReads = vi.spyOn(repo, "getTransportUnitGroups");
    await open();
    await vi.waitFor(() => expect(all("shipment-card").length).toBeGreaterThan(2));
    const cards = all("shipment-card");
    // Far fewer cards than shipments are in the document; the rest are not drawn until they come
    // near the visible part.
    expect(cards.length).toBeLessThan(30);
    const weightOf = (card: HTMLElement) => card.querySelector('[data-testid="shipment-weight"]')?.textContent ?? null;
    const expected = (card: HTMLElement) => {
      // Shipment 1007 has index 7 and shows 8 kilograms; shipment 1005 has index 5, a multiple of
      // five, and shows no weight element.
      const i = Number(card.dataset.shipmentId) - 1000;
      return i % 5 === 0 ? null : `Общо тегло: ${i + 1} кг.`;
    };
    expect(cards.map(weightOf)).toEqual(cards.map(expected));
    // The first split uses the read begun as the page opened, and the cards take their weights
    // from it, so there is no second query and none per card.
    expect(weightReads).toHaveBeenCalledTimes(1);
    expect(ownReads).not.toHaveBeenCalled();

    // The same rows once more (the address row was written again): no card is drawn afresh. The
    // window may still grow as the list measures its scroller, so cards are compared by shipment.
    const before = new Map(all("shipment-card").map((card) => [card.dataset.shipmentId, card]));
    const received = () => log.lines().filter((l) => l.startsWith("[AddressDetailsBloc] on shipments 300 received")).length;
    const lists = received();
    // Writes the address with the same values. The controller subscribes the shipments again,
    // finds the signature unchanged and re-sends the rows and weights it kept.
    await test.db.addressDao.replace(address(20, 7, { isCompleted: false, isUnserviceable: false }));
    await vi.waitFor(() => expect(received()).toBe(lists + 1));
    await settle();
    const kept = all("shipment-card").filter((card) => before.has(card.dataset.shipmentId));
    // Guards the next check, which an empty list of kept cards would pass without comparing
    // anything.
    expect(kept.length).toBeGreaterThan(2);
    // Compares the elements themselves, not their content: a card that was removed and built again
    // would differ here even with the same text. On failure the message names the shipments.
    expect(kept.filter((card) => before.get(card.dataset.shipmentId) !== card).map((card) => card.dataset.shipmentId)).toEqual(
      [],
    );
  });
});

describe("the address page under another route", () => {
  /** The runs of the page's shipment list query (the shipments of address 20) from now on. */
  function countListReads(): { readonly count: () => number } {
    // The spy passes calls through and records from this moment, so the reads made while the page
    // opened are not counted.
    const request = vi.spyOn(test.db.connection, "request");
    const count = () =>
      request.mock.calls.filter(([method, args]) => {
        const select = args as { sql?: string; args?: readonly unknown[] };
        // Asks for exactly one bound argument, 20, so that a select on the shipment table bound to
        // other or further values is not counted.
        return (
          method === "select" && /FROM "shipment"/.test(select.sql ?? "") && select.args?.length === 1 && select.args[0] === 20
        );
      }).length;
    return { count };
  }

  /** Writes one more shipment and waits until the database has told its listeners of it. */
  async function addShipment(id: number): Promise<void> {
    let told!: () => void;
    const published = new Promise<void>((resolve) => (told = resolve));
    // Subscribed before the write, so the notice cannot be missed. If it comes before the save
    // returns, the promise is already resolved and the wait below ends at once.
    const stop = test.db.connection.onTablesChanged((tables) => {
      if (tables.has("shipment")) told();
    });
    try {
      await test.db.shipmentDao.saveShipment(row(id).toCompanion());
      await published;
    } finally {
      // Runs when the save fails too, so the listener does not outlive this call.
      stop();
    }
  }

  const cards = () => all("shipment-card").map((c) => c.dataset.shipmentId);

  it("reads nothing while a page covers it and shows the current shipments once it is uncovered, with one read", async () => {
    await store([row(1), row(2)]);
    const app = await open();
    await vi.waitFor(() => expect(cards()).toEqual(["2", "1"]));
    // A page route hides the address page completely, unlike the dialog route in the last test.
    await settle(() => app.navigator.push(pageRoute(() => <div data-testid="cover">cover</div>)));
    const reads = countListReads();
    await addShipment(3);
    await addShipment(4);
    // Listeners ran in the task that told them: a read would have been asked for by now.
    expect(reads.count()).toBe(0);
    // The covered page still holds its old cards; the two new shipments are in the database alone.
    expect(cards()).toEqual(["2", "1"]);
    await settle(() => app.navigator.pop());
    await vi.waitFor(() => expect(cards()).toEqual(["4", "3", "2", "1"]));
    // Two changes were missed, yet uncovering the page makes up for both with a single read.
    expect(reads.count()).toBe(1);
  });

  it("reads nothing on return when nothing changed while it was covered", async () => {
    await store([row(1)]);
    const app = await open();
    await vi.waitFor(() => expect(cards()).toEqual(["1"]));
    await settle(() => app.navigator.push(pageRoute(() => <div data-testid="cover">cover</div>)));
    const reads = countListReads();
    await settle(() => app.navigator.pop());
    // A change after the return is read at once: the page listens again.
    await addShipment(2);
    await vi.waitFor(() => expect(cards()).toEqual(["2", "1"]));
    // The one read belongs to the shipment added after the return; had the return itself read the
    // list, there would be two.
    expect(reads.count()).toBe(1);
  });

  it("goes on reading under a dialog, which leaves it in sight", async () => {
    await store([row(1)]);
    const app = await open();
    await vi.waitFor(() => expect(cards()).toEqual(["1"]));
    await settle(() => app.navigator.push(dialogRoute(() => <p>busy</p>)));
    await addShipment(2);
    await vi.waitFor(() => expect(cards()).toEqual(["2", "1"]));
    // The dialog is still on top when the new card shows, so the list was read beneath it and not
    // because the page was uncovered.
    expect(app.navigator.top?.kind).toBe("dialog");
  });
});
