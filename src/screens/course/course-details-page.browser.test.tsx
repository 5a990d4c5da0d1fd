/*
 * Drives the course page in a real DOM over a test database and checks the cards, tab counts,
 * tiles and statuses it draws. A test first stores its rows through the DAOs, then calls `open`,
 * then polls elements by their test id, because lists and summaries arrive asynchronously. The
 * database and the log capture are module variables, set up before each test and closed after it,
 * so rows must be inserted inside the test that needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageRoute } from "../../components/navigator.ts";
import { cleanupApps, renderApp, settle } from "../../components/test-support.tsx";
import { captureLog } from "../../core/log.ts";
import { ServiceLocator } from "../../core/service-locator.ts";
import { address, course, shipment } from "../../database/daos/testing/fixtures.ts";
import { openTestDatabase, type TestDatabase } from "../../database/daos/testing/test-database.ts";
import { LocalRepository } from "../../database/local-repository.ts";
import { CourseDetailsPage, courseDetailsRouteName } from "./course-details-page.tsx";

let test: TestDatabase;
let log: ReturnType<typeof captureLog>;

// The database opens first because the repository is built on its `db`, and the locator is reset
// before the registration so that the new repository stays in it.
beforeEach(async () => {
  test = await openTestDatabase();
  ServiceLocator.resetForTest();
  ServiceLocator.register(LocalRepository, new LocalRepository(test.db, true));
  log = captureLog();
});

// Pages go first and the database last, so that no mounted page still queries a closed database.
afterEach(async () => {
  await cleanupApps();
  log.stop();
  ServiceLocator.resetForTest();
  await test.close();
});

const all = (id: string, root: ParentNode = document) => [...root.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
const one = (id: string, root: ParentNode = document) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Finds a tile by its label and returns the whole text, label included, or undefined when the card
 * has no such tile. The card must already be drawn.
 */
const cardTile = (label: string) =>
  all("info-tile", one("course-card")!).find((t) => t.textContent.startsWith(`${label}:`))?.textContent;

/**
 * The title reads "Курс: 0" until the course is loaded, so waiting for 1 proves that its row has
 * arrived. The address list may still be on its way, and tests that need it wait again.
 */
async function open() {
  const app = await renderApp(<div>home</div>);
  await settle(() => app.navigator.push(pageRoute(() => <CourseDetailsPage courseId={1} />, { name: courseDetailsRouteName })));
  await vi.waitFor(() => expect(one("course-title")?.textContent).toBe("Курс: 1"));
  return app;
}

/**
 * `more` is spread last and so overrides the defaults: `open0(10, { status: 200 })` is shipment
 * 100 of address 10 with status 200.
 */
const open0 = (id: number, more: Parameters<typeof shipment>[2] = {}) =>
  shipment(id, id * 10, { status: 0, canceledReason: null, isFullShipmentDamaged: false, ...more });

describe("the course page", () => {
  it("shows a course without addresses with counts of 0 and the empty text", async () => {
    // The Bulgarian month name is parsed and written back as 05/01/2024, while the empty `etTo`
    // does not parse and is returned unchanged, leaving only the label.
    await test.db.courseDao.insert(course(1, { etFrom: "2024 януари 05", etTo: "" }));
    await open();
    expect(cardTile("От")).toBe("От: 05/01/2024");
    expect(cardTile("До")).toBe("До: ");
    expect(cardTile("Адреси")).toBe("Адреси: 0");
    expect(cardTile("Пратки")).toBe("Пратки: 0");
    await vi.waitFor(() => expect(one("empty-state")?.textContent).toBe("Курса няма адреси"));
    expect(one("course-tab-upcoming-count")?.textContent).toBe("0");
    expect(one("course-tab-past-count")?.textContent).toBe("0");
  });

  it("counts the tabs of a course whose upcoming tab is empty once its addresses have arrived", async () => {
    await test.db.courseDao.insert(course(1));
    await test.db.addressDao.insert(address(10, 1));
    await test.db.shipmentDao.saveShipment(open0(10, { status: 200 }).toCompanion());
    await open();
    // The empty upcoming list equals the state before it, so no new state announces the addresses.
    await vi.waitFor(() => expect(one("course-tab-past-count")?.textContent).toBe("1"));
    expect(one("course-tab-upcoming-count")?.textContent).toBe("0");
    // The text depends on the selected tab's list alone, so it shows although the past tab counts
    // one address.
    expect(one("empty-state")?.textContent).toBe("Курса няма адреси");
  });

  // A chip's text is the capitalised label directly followed by its count. Both times are set in
  // every row, but "from" needs a delivery and "to" needs a pick-up, so 2 and 0 give only "ЕТА от
  // 08:00".
  it.each([
    ["2 deliveries", 2, 0, ["ДОСТАВКА2"], ["ЕТА от 08:00"]],
    ["3 pick-ups", 0, 3, ["СЪБИРАНЕ3"], ["ЕТА до 09:30"]],
    ["both", 1, 1, ["ДОСТАВКА1", "СЪБИРАНЕ1"], ["ЕТА от 08:00", "ЕТА до 09:30"]],
    ["neither", 0, 0, [], []],
  ])("shows the chips of an address with %s", async (_, deliveries, pickUps, chips, etas) => {
    await test.db.courseDao.insert(course(1));
    await test.db.addressDao.insert(
      address(10, 1, { shipmentUCount: deliveries, shipmentLCount: pickUps, etFromTime: "08:00", etToTime: "09:30" }),
    );
    // The chips take their numbers from the address row, not from stored shipments, so this single
    // shipment only places the address under the upcoming tab.
    await test.db.shipmentDao.saveShipment(open0(10).toCompanion());
    await open();
    await vi.waitFor(() => expect(all("address-tile")).toHaveLength(1));
    expect(
      all("count-chip-delivery")
        .concat(all("count-chip-pick-up"))
        .map((c) => c.textContent),
    ).toEqual(chips);
    expect(
      all("eta-from")
        .concat(all("eta-to"))
        .map((c) => c.textContent),
    ).toEqual(etas);
    expect(cardTile("Пратки")).toBe(`Пратки: ${deliveries + pickUps}`);
  });

  it("opens an address by its route name and reads the statuses again when it closes", async () => {
    await test.db.courseDao.insert(course(1));
    await test.db.addressDao.insert(address(10, 1, { isCompleted: false }));
    await test.db.shipmentDao.saveShipment(open0(10).toCompanion());
    const app = await open();
    await vi.waitFor(() => expect(all("address-tile")).toHaveLength(1));
    await settle(() => one("address-tile")!.querySelector<HTMLElement>('[role="button"]')!.click());
    await vi.waitFor(() => expect(app.navigator.top?.name).toBe("/AddressDetailsPage"));
    expect(log.lines()).toContain("[CourseDetailsPage] click item 1, 10");
    // Saved while the address page is on top and before the pop, because the refresh on return is
    // what reads the statuses again.
    await test.db.shipmentDao.saveShipment(open0(10, { status: 1000 }).toCompanion());
    await settle(() => app.navigator.pop());
    await vi.waitFor(() => expect(one("address-status")?.dataset.status).toBe("canceled"));
    await vi.waitFor(() => expect(one("course-tab-past-count")?.textContent).toBe("1"));
    // The list itself is the controller's: the address stays under the upcoming tab until its row changes.
    expect(all("address-tile")).toHaveLength(1);
  });

  it("draws a window of a long course's tiles, each with its status from one read for the whole list", async () => {
    // Even stops are open (no status); odd ones have a finished and a damaged pending shipment.
    const STOPS = 60;
    await test.db.courseDao.insert(course(1));
    for (let i = 0; i < STOPS; i++) {
      const id = 100 + i;
      await test.db.addressDao.insert(address(id, 1, { position: i, addressName: `Stop ${i}` }));
      if (i % 2 === 0) await test.db.shipmentDao.saveShipment(open0(id).toCompanion());
      else {
        await test.db.shipmentDao.saveShipment(shipment(id, id * 10, { status: 200, canceledReason: null }).toCompanion());
        await test.db.shipmentDao.saveShipment(
          shipment(id, id * 10 + 1, { status: 0, canceledReason: null, isFullShipmentDamaged: true }).toCompanion(),
        );
      }
    }
    const repo = ServiceLocator.get(LocalRepository);
    // The spies are set before the page opens, so its first read is counted too.
    const wholeRows = vi.spyOn(repo, "getShipmentsOfAddresses");
    const statusRows = vi.spyOn(repo, "getShipmentStatusesOfAddresses");
    await open();
    await vi.waitFor(() => expect(one("course-tab-upcoming-count")?.textContent).toBe(String(STOPS)));
    // Ids start at 100, so an id is even exactly when its stop is: stop 3 has id 103 and shipments
    // 1030 and 1031, and the damaged one decides its status.
    const expected = (tile: HTMLElement) => (Number(tile.dataset.addressId) % 2 === 0 ? "none" : "damaged");
    await vi.waitFor(() => expect(all("address-tile").length).toBeGreaterThan(2));
    const tiles = all("address-tile");
    expect(tiles.length).toBeLessThan(STOPS / 2);
    await vi.waitFor(() => expect(tiles.map((t) => one("address-status", t)?.dataset.status)).toEqual(tiles.map(expected)));

    // The last stop, scrolled to, has its status at once: it came with the list.
    const scroller = one("scroll-body")!;
    // Heights of tiles not yet drawn are estimates, so one jump may stop short of the end; each
    // retry scrolls to the newly known bottom.
    await vi.waitFor(async () => {
      await settle(() => scroller.scrollTo({ top: scroller.scrollHeight }));
      expect(all("address-tile").map((t) => t.dataset.addressId)).toContain(String(100 + STOPS - 1));
    });
    const last = all("address-tile").find((t) => t.dataset.addressId === String(100 + STOPS - 1))!;
    expect(one("address-status", last)?.dataset.status).toBe("damaged");
    // A read for the list and one per state, never one per tile.
    expect(wholeRows.mock.calls.length + statusRows.mock.calls.length).toBeLessThan(10);
    expect(wholeRows.mock.calls.every(([ids]) => ids.length === STOPS)).toBe(true);
  });

  it("draws its list with the tab counts and the tiles' statuses of the filter's own read, in the same commit", async () => {
    await test.db.courseDao.insert(course(1));
    await test.db.addressDao.insert(address(10, 1, { position: 0 }));
    await test.db.addressDao.insert(address(11, 1, { position: 1 }));
    await test.db.addressDao.insert(address(12, 1, { position: 2 }));
    await test.db.shipmentDao.saveShipment(open0(10).toCompanion());
    await test.db.shipmentDao.saveShipment(open0(11, { isFullShipmentDamaged: true }).toCompanion());
    await test.db.shipmentDao.saveShipment(open0(12, { status: 200 }).toCompanion());
    const repo = ServiceLocator.get(LocalRepository);
    const statusReads = [vi.spyOn(repo, "getShipmentStatusesOfAddresses"), vi.spyOn(repo, "getShipmentStatusesOfCourse")];
    // What the first commit that holds tiles shows besides them.
    let first: { upcoming?: string; past?: string; statuses: (string | undefined)[] } | undefined;
    // Polling could miss the first commit with tiles. An observer's callback runs as a microtask
    // after the DOM changes, and the check on `first` keeps later changes from overwriting the
    // record.
    const observer = new MutationObserver(() => {
      const tiles = all("address-tile");
      if (first !== undefined || tiles.length === 0) return;
      first = {
        upcoming: one("course-tab-upcoming-count")?.textContent,
        past: one("course-tab-past-count")?.textContent,
        statuses: tiles.map((t) => one("address-status", t)?.dataset.status),
      };
    });
    // Watches the body, since the page's own elements do not exist until `open` runs.
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    try {
      await open();
      await vi.waitFor(() => expect(first).toBeDefined());
      // Gives a late extra read time to happen, so that the count of reads below would include it.
      await settle();
    } finally {
      observer.disconnect();
    }
    // Address 12, with status 200, falls under past, which leaves 10 and 11 as the two upcoming
    // tiles in order of position.
    expect(first).toEqual({ upcoming: "2", past: "1", statuses: ["none", "damaged"] });
    // The filter's read gave them: the page read nothing more.
    expect(statusReads.reduce((n, read) => n + read.mock.calls.length, 0)).toBe(1);
  });
});
