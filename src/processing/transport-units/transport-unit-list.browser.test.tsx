/*
 * Renders the transport unit list, several dialogs and the shipment card into a document, then
 * reads their texts and presses their buttons as a user would. Handlers and fake controllers push
 * short texts or values into arrays, so a test compares the exact calls and their order, and an
 * unexpected call fails it too. The dialog tests keep the promise a dialog returns, act on the
 * dialog, and only then await the answer. Small builders supply units, groups and props with
 * harmless defaults, and each case overrides just what it is about.
 */
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { address, shipment, unit } from "../../database/daos/testing/fixtures.ts";
import { TransportUnitGroupData, type ShipmentData } from "../../database/records.ts";
import { AccessibleNames } from "../../components/accessible-names.ts";
import { AppActions } from "../../components/app-actions.tsx";
import { CancelReason } from "../../api/server-records.ts";
import { showCancelReasonDialog, showPhotoCountDialog } from "../../components/processing-dialogs.tsx";
import { cleanupApps, renderApp, settle, topDialog } from "../../components/test-support.tsx";
import { showScanPermissionDialog } from "../package/package-page.tsx";
import {
  TransportUnitList,
  showCameraInfoDialog,
  showUnitDamagePrompt,
  type TransportUnitListProps,
} from "./transport-unit-list.tsx";
import { TransportListType, UiTransportUnit } from "./ui-transport-unit.ts";

// The queries below search the whole document, so cards or dialogs left over from one test would
// be found by the next.
afterEach(cleanupApps);

/**
 * getComputedStyle reports a colour as rgb(...), so a hex colour must be converted before
 * comparing: "#8E8C8C" becomes "rgb(142, 140, 140)".
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};
/**
 * Each call gives a new object. That matters because the list and the damage prompt find a unit
 * with indexOf, by identity and not by barcode.
 */
const item = (barcode: string | null, status = 0, packageType: string | null = "PAL") =>
  new UiTransportUnit(unit(1, 2, barcode, { status, packageType }));
/**
 * The list matches a group by package type and shows its weight and lwh; the other values are just
 * there to fill the record.
 */
const groupOf = (id: number, packageType: string, weight: number, lwh: string) =>
  new TransportUnitGroupData({ id, idShipment: 2, idAddress: 1, packageType, lwh, quantity: 1, volume: 1, weight });

type Calls = string[];
/**
 * Both override arguments are spread last, so they win over the defaults: an explicit undefined in
 * `changes` takes a handler away, and `ship` can turn on scanTuMandatory, which is off by default
 * so that check and undo work.
 */
function props(
  calls: Calls,
  changes: Partial<TransportUnitListProps> = {},
  ship: Partial<ShipmentData> = {},
): TransportUnitListProps {
  return {
    shipment: shipment(1, 2, { scanTuMandatory: false, ...ship }),
    emptyTextKey: "noForDelivery",
    onMove: (i, t) => calls.push(`move ${i} ${t}`),
    onDamage: (i) => calls.push(`damage ${i}`),
    // Recorded although no button of the list calls it: a stray call would add an entry and break
    // the exact comparisons.
    onMissing: (i) => calls.push(`missing ${i}`),
    items: [],
    listType: TransportListType.toProcess,
    tuGroups: [],
    readOnly: false,
    ...changes,
  };
}

/**
 * Cards come in document order across every list drawn. With two units in a first list, cards()[2]
 * is the first unit of the second list.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('[data-testid="unit-card"]')];
/**
 * Both attributes are needed in the selector: the badge, the barcode and the action column also
 * have a "unit-" test id, but no label.
 */
const buttonsOf = (card: HTMLElement) =>
  [...card.querySelectorAll<HTMLElement>('[data-testid^="unit-"][aria-label]')].map((b) => b.getAttribute("aria-label"));
/**
 * A button the card does not offer makes the query give null and the click throw, so a press also
 * proves that the button is there.
 */
const press = (card: HTMLElement, label: string) =>
  settle(() => card.querySelector<HTMLElement>(`[aria-label="${label}"]`)!.click());

describe("TransportUnitList", () => {
  it("shows only the empty box with the translated text when there are no units", async () => {
    await renderApp(<TransportUnitList {...props([])} />);
    expect(document.querySelector('[data-testid="unit-list-empty"]')?.textContent).toBe("Няма колети за доставяне");
    expect(cards()).toHaveLength(0);
  });

  // Only 200 and 300 count as problem units; 100 looks the same as 0 here.
  it.each([
    [0, null, "primary"],
    [100, null, "primary"],
    [200, "ПОВРЕДЕНА", "error"],
    [300, "ЛИПСВАЩА", "error"],
  ])("draws a unit of status %d with badge %s and the %s border", async (status, badge, border) => {
    await renderApp(<TransportUnitList {...props([], { items: [item("B1", status)] })} />);
    const [card] = cards();
    // A missing badge gives undefined through the optional chain; it is turned into null to match
    // the table.
    expect(card.querySelector('[data-testid="unit-badge"]')?.textContent ?? null).toBe(badge);
    // The card draws its border through withOpacity at 0.4, so the test looks for the three colour
    // channels and not for the whole computed text.
    const expected = border === "error" ? "232, 58, 58" : "2, 174, 172";
    expect(getComputedStyle(card).borderTopColor).toContain(expected);
  });

  it("offers warning and check to a unit to process, only check to a marked one, undo in processed", async () => {
    await renderApp(
      <>
        <TransportUnitList {...props([], { items: [item("A"), item("B", 200), item("C", 300)] })} />
        <TransportUnitList {...props([], { items: [item("D", 100)], listType: TransportListType.processed })} />
      </>,
    );
    const { damage, check, undo } = AccessibleNames;
    // The warning button goes away once a unit is damaged or missing, while check stays, so a
    // marked unit can still be moved on. The processed list offers undo alone.
    expect(cards().map(buttonsOf)).toEqual([[damage, check], [check], [check], [undo]]);
  });

  it("reports each press with the unit's index and the list's kind", async () => {
    const calls: Calls = [];
    await renderApp(
      <>
        <TransportUnitList {...props(calls, { items: [item("A"), item("B")] })} />
        <TransportUnitList {...props(calls, { items: [item("D", 100)], listType: TransportListType.processed })} />
      </>,
    );
    await press(cards()[1], AccessibleNames.damage);
    await press(cards()[1], AccessibleNames.check);
    await press(cards()[2], AccessibleNames.undo);
    // The last press hits the third card in the document but reports 0, because an index counts
    // within its own list. Check and undo share onMove, and the list type tells them apart.
    expect(calls).toEqual(["damage 1", "move 1 toProcess", "move 0 processed"]);
  });

  it("reports the index a card's unit has when pressed, after a unit above it left the list", async () => {
    const calls: Calls = [];
    const [a, b, c] = [item("A"), item("B"), item("C")];
    // Holder puts its state setter here while it renders, so the test can change the items from
    // outside; the empty function is only the value before the first render.
    let setItems: (items: UiTransportUnit[]) => void = () => undefined;
    function Holder() {
      const [items, set] = useState([a, b, c]);
      setItems = set;
      return <TransportUnitList {...props(calls, { items })} />;
    }
    await renderApp(<Holder />);
    // The same objects b and c are passed again, as the lookup by identity requires; copies would
    // be other units to the list.
    await settle(() => setItems([b, c]));
    expect(cards().map((card) => card.querySelector('[data-testid="unit-barcode"]')?.textContent)).toEqual(["B", "C"]);
    // C's card keeps equal props when A leaves, so the memoised card is not drawn again. Its press
    // must still report 1 and not the old 2, which works because the index is looked up in the
    // latest items at the moment of the press.
    await press(cards()[1], AccessibleNames.check);
    await press(cards()[0], AccessibleNames.damage);
    expect(calls).toEqual(["move 1 toProcess", "damage 0"]);
  });

  it("greys check and undo while units must be scanned, and they do nothing; the warning still works", async () => {
    const calls: Calls = [];
    await renderApp(
      <>
        <TransportUnitList {...props(calls, { items: [item("A")] }, { scanTuMandatory: true })} />
        <TransportUnitList
          {...props(calls, { items: [item("D", 100)], listType: TransportListType.processed }, { scanTuMandatory: true })}
        />
      </>,
    );
    // The locked button is not disabled, just drawn in another colour. The click reaches the
    // card's own handler, which returns before it calls the list's action.
    const check = cards()[0].querySelector<HTMLElement>(`[aria-label="${AccessibleNames.check}"] svg`)!;
    expect(getComputedStyle(check).color).toBe(rgb("#8E8C8C"));
    await press(cards()[0], AccessibleNames.check);
    await press(cards()[1], AccessibleNames.undo);
    await press(cards()[0], AccessibleNames.damage);
    expect(calls).toEqual(["damage 0"]);
  });

  it("has no action column when read-only", async () => {
    // Read-only lists may come without handlers. B is a damaged unit, so the case also covers that
    // a problem unit gets no buttons.
    await renderApp(
      <TransportUnitList
        {...props([], { items: [item("A"), item("B", 200)], readOnly: true, onMove: undefined, onDamage: undefined })}
      />,
    );
    expect(document.querySelectorAll('[data-testid="unit-actions"]')).toHaveLength(0);
  });

  // In the first case BOX is passed over and group 2 wins over group 3, since the first match in
  // list order counts. The others show that a null package type does not match an empty one and
  // that the comparison is case-sensitive.
  it.each<[string, UiTransportUnit, TransportUnitGroupData[] | undefined, string | null]>([
    [
      "the first group of its package type",
      item("A", 0, "PAL"),
      [groupOf(1, "BOX", 1, "1x1x1"), groupOf(2, "PAL", 12.5, "120x80x150"), groupOf(3, "PAL", 99, "9x9x9")],
      "12.50 кг120x80x150 см",
    ],
    ["no group without a package type", item("A", 0, null), [groupOf(1, "", 1, "1x1x1")], null],
    ["no group without groups", item("A", 0, "PAL"), undefined, null],
    ["no group of another type", item("A", 0, "pal"), [groupOf(1, "PAL", 1, "1x1x1")], null],
  ])("shows %s", async (_name, unitItem, groups, line) => {
    await renderApp(<TransportUnitList {...props([], { items: [unitItem], tuGroups: groups })} />);
    // Weight and size sit in separate spans, so textContent joins them without a space; the weight
    // has two decimals.
    expect(document.querySelector('[data-testid="unit-group"]')?.textContent ?? null).toBe(line);
  });

  // The elements must stay in place with an empty text, so a null never appears as the word
  // "null".
  it("shows empty texts for a unit without barcode or package type", async () => {
    await renderApp(<TransportUnitList {...props([], { items: [item(null, 0, null)] })} />);
    expect(document.querySelector('[data-testid="unit-barcode"]')?.textContent).toBe("");
    expect(document.querySelector('[data-testid="unit-package-type"]')?.textContent).toBe("");
  });
});

/**
 * Searches the top dialog alone. A label matches as part of a button's text or as its whole
 * aria-label, which the close icon needs because it has no text; the first match in document order
 * is pressed.
 */
const pressDialog = (label: string) =>
  settle(() =>
    [...topDialog()!.querySelectorAll<HTMLElement>("button")]
      .find((b) => b.textContent?.includes(label) || b.getAttribute("aria-label") === label)!
      .click(),
  );

describe("showCameraInfoDialog", () => {
  it.each([
    ["Пропусни", 2, ["skip"]],
    ["Снимка", 3, ["photo"]],
    [AccessibleNames.close, undefined, []],
  ])("answers %s with %s and its callback", async (label, result, expected) => {
    const { context } = await renderApp(<p>page</p>);
    const calls: string[] = [];
    // Not awaited here: the promise settles when the dialog closes, so awaiting it before the
    // press would never end.
    const answer = showCameraInfoDialog(
      context,
      "m",
      () => calls.push("skip"),
      () => calls.push("photo"),
      "Повреден колет",
    );
    await settle();
    await pressDialog(label);
    await expect(answer).resolves.toBe(result);
    expect(calls).toEqual(expected);
  });

  it("closes without a result and calls nothing on a tap outside or the back key", async () => {
    const { context, navigator } = await renderApp(<p>page</p>);
    const calls: string[] = [];
    const outside = showCameraInfoDialog(
      context,
      "m",
      () => calls.push("skip"),
      () => calls.push("photo"),
      "t",
    );
    await settle();
    // The click goes to the dialog element itself and not to anything inside it, which is how
    // these tests make a tap outside the box.
    await settle(() => topDialog()!.click());
    await expect(outside).resolves.toBeUndefined();
    const back = showCameraInfoDialog(
      context,
      "m",
      () => calls.push("skip"),
      () => calls.push("photo"),
      "t",
    );
    await settle(() => navigator.maybePop());
    await expect(back).resolves.toBeUndefined();
    expect(calls).toEqual([]);
  });
});

describe("showUnitDamagePrompt", () => {
  // The units move while the prompt is open (a scan behind it processed the first one).
  const [first, pressed] = [item("A1"), item("B1")];
  // The second column is the list at the time of the answer. The prompt opens for index 1; with
  // [pressed] the unit is now at 0, so 0 is reported. Where it has left the list, the answer must
  // do nothing and not act on whichever unit took its index.
  it.each<[string, UiTransportUnit[], string[]]>([
    ["Пропусни", [pressed], ["mark 0 true"]],
    ["Снимка", [pressed], ["photo 0"]],
    ["Пропусни", [first], []],
    ["Снимка", [], []],
  ])("answers %s for the pressed unit where it is now (%j)", async (label, later, expected) => {
    const { context } = await renderApp(<p>page</p>);
    const calls: string[] = [];
    const controller = {
      state: { toProcess: [first, pressed] as readonly UiTransportUnit[] },
      // `void` drops the number push returns, so the promise resolves without a value as
      // UnitDamageActions asks.
      markTransportUnit: (i: number, damaged: boolean) => Promise.resolve(void calls.push(`mark ${i} ${damaged}`)),
      startDamagedSession: (i: number) => Promise.resolve(void calls.push(`photo ${i}`)),
    };
    const answer = showUnitDamagePrompt(context, controller, 1);
    await settle();
    expect(topDialog()?.textContent).toContain("Повреден колет");
    expect(topDialog()?.textContent).toContain("Направете снимка на повредения колет");
    // Replaces the whole state while the prompt is open. This works because the prompt reads
    // `state` again on the answer and keeps just the pressed unit from the time of opening.
    controller.state = { toProcess: later };
    await pressDialog(label);
    await answer;
    expect(calls).toEqual(expected);
  });
});

describe("showCancelReasonDialog", () => {
  const reasons = ["not_ready", "NO_SPACE", "3", "4", " 1"].map(
    (code, i) => new CancelReason({ code, description: `reason ${i}` }),
  );

  it("lists the reasons in order with their icons and answers the tapped code after closing", async () => {
    const { context, navigator } = await renderApp(<p>page</p>);
    const chosen: string[] = [];
    // Records the number of routes next to the code. "3:1" means that only the page's route was
    // left, so the dialog had closed before the callback ran.
    const answer = showCancelReasonDialog(context, (code) => chosen.push(`${code}:${navigator.routes.length}`), reasons);
    await settle();
    const rows = [...topDialog()!.querySelectorAll<HTMLElement>('[data-testid="cancel-reason"]')];
    // The icon depends on the code and not on the position; " 1" with its leading space gets
    // "cancel".
    expect(rows.map((r) => [r.textContent, r.dataset.icon])).toEqual([
      ["reason 0", "hourglass"],
      ["reason 1", "storage"],
      ["reason 2", "personOff"],
      ["reason 3", "warning"],
      ["reason 4", "cancel"],
    ]);
    await settle(() => rows[2].click());
    await expect(answer).resolves.toBe("3");
    expect(chosen).toEqual(["3:1"]);
  });

  it("answers nothing for Отказ", async () => {
    const { context } = await renderApp(<p>page</p>);
    const chosen: string[] = [];
    const answer = showCancelReasonDialog(context, (code) => chosen.push(code), reasons);
    await settle();
    await pressDialog("Отказ");
    await expect(answer).resolves.toBeUndefined();
    expect(chosen).toEqual([]);
  });
});

describe("showPhotoCountDialog", () => {
  it("shows the count and stays for a tap outside and the back key", async () => {
    const { context, navigator } = await renderApp(<p>page</p>);
    const calls: string[] = [];
    const answer = showPhotoCountDialog(
      context,
      () => calls.push("no"),
      () => calls.push("yes"),
      3,
      "Снимки на повреден колет",
    );
    await settle();
    expect(topDialog()!.querySelector('[data-testid="photo-count"]')?.textContent).toBe("Брой снимки: 3");
    await settle(() => topDialog()!.click());
    await settle(() => navigator.maybePop());
    // Unlike the camera dialog, this one must be answered: neither the tap outside nor the back
    // key may remove it.
    expect(topDialog()).not.toBeNull();
    await pressDialog("Да");
    await expect(answer).resolves.toBe(3);
    const second = showPhotoCountDialog(
      context,
      () => calls.push("no"),
      () => calls.push("yes"),
      1,
      "t",
    );
    await settle();
    await pressDialog("Не");
    // The second dialog has the count 1 and still answers 2, so this answer stands for "Не" and
    // not for the number of photos.
    await expect(second).resolves.toBe(2);
    expect(calls).toEqual(["yes", "no"]);
  });
});

describe("showScanPermissionDialog", () => {
  it("stays for a tap outside, closes for the back key, and its Отказ leaves scan mode", async () => {
    const { context, navigator } = await renderApp(<p>page</p>);
    const modes: boolean[] = [];
    // The comma expression records the mode and then gives the resolved promise.
    const bloc = { setScanMode: (on: boolean) => (modes.push(on), Promise.resolve()) };
    showScanPermissionDialog(context, bloc);
    await settle();
    expect(topDialog()!.querySelector('[data-testid="dialog-title"]')?.textContent).toBe("Vantrel");
    await settle(() => topDialog()!.click());
    expect(topDialog()).not.toBeNull();
    await settle(() => navigator.maybePop());
    expect(topDialog()).toBeNull();
    // Closing with the back key leaves the scan mode as it was; only the press on "Отказ" further
    // down calls setScanMode, with false.
    expect(modes).toEqual([]);
    showScanPermissionDialog(context, bloc);
    await settle();
    await pressDialog("Отказ");
    expect(topDialog()).toBeNull();
    expect(modes).toEqual([false]);
  });
});

describe("AppActions.buildShipmentInfoCard", () => {
  // The cases fix which mark wins: a non-empty reason makes an open shipment cancelled while an
  // empty one does not, and a completed status outranks full damage.
  it.each<[string, Partial<ShipmentData>, string]>([
    ["an open shipment", { status: 1, canceledReason: "" }, "open"],
    ["a shipment with a reason", { status: 1, canceledReason: "2" }, "cancelled"],
    ["a completed shipment", { status: 2 }, "completed"],
    ["a cancelled shipment", { status: 1000 }, "cancelled"],
    ["an open shipment fully damaged", { status: 0, isFullShipmentDamaged: true }, "damaged"],
    ["a completed damaged shipment", { status: 502, isFullShipmentDamaged: true }, "completed"],
  ])("marks %s as %s", async (_name, changes, mark) => {
    const { context } = await renderApp(<p>page</p>);
    // The first render just supplies the context the builder takes; this second one draws the
    // card.
    await renderApp(
      <>{AppActions.buildShipmentInfoCard(context, address(1, 1), shipment(1, 77, { canceledReason: null, ...changes }))}</>,
    );
    expect(document.querySelector<HTMLElement>('[data-testid="shipment-mark"]')?.dataset.mark).toBe(mark);
    expect(document.querySelector('[data-testid="shipment-number"]')?.textContent).toBe("№ 77");
  });

  // The amount is rounded to whole units and then grouped: 1500.7 gives 1,501 and 1234567.4 gives
  // 1,234,567. An amount of 0 gives no chip.
  it.each<[string, Partial<ShipmentData>, string[]]>([
    [
      "cash rounded and grouped",
      { codValue: 1500.7, codCurrency: "BGN", hasPackingToReturn: false, hasDocumentsToReturn: false },
      ["НП: BGN1,501"],
    ],
    ["packing and documents", { codValue: 0, hasPackingToReturn: true, hasDocumentsToReturn: true }, ["ОА", "ОД"]],
    [
      "a large amount",
      { codValue: 1234567.4, codCurrency: "EUR", hasPackingToReturn: false, hasDocumentsToReturn: true },
      ["НП: EUR1,234,567", "ОД"],
    ],
    ["nothing", { codValue: 0, hasPackingToReturn: false, hasDocumentsToReturn: false }, []],
  ])("shows the chips for %s", async (_name, changes, chips) => {
    const { context } = await renderApp(<p>page</p>);
    await renderApp(<>{AppActions.buildShipmentInfoCard(context, address(1, 1), shipment(1, 77, changes))}</>);
    // Compares the whole list, so the chips' order counts as well and an empty array proves that
    // none is drawn.
    expect([...document.querySelectorAll('[data-testid="shipment-chip"]')].map((c) => c.textContent)).toEqual(chips);
  });
});
