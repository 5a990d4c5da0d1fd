/*
 * Checks the app bar, the actions behind its tiles and the shared header tiles in a real browser,
 * because many expectations concern measured boxes, computed styles and keyboard focus. Small
 * pages built around the real bar are rendered through a navigator, and the helpers below read or
 * press what is inside one page's bar. Action providers, flavour, viewport and URL launcher are
 * state shared between tests, so whatever a test changes there is put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FlavorConfig } from "../flavors/flavor-config.ts";
import { AppActions } from "./app-actions.tsx";
import { buildAppBar, type AppBarOptions } from "./app-bar.tsx";
import { buildBackButton, buildMapButton } from "./header-tiles.tsx";
import { useAppContext, useNavigator, type AppContext } from "./navigator-view.tsx";
import { pageRoute } from "./navigator.ts";
import { RecordingUrlLauncher, setUrlLauncher } from "./url-launcher.ts";
import { page, userEvent } from "vitest/browser";
import { cleanupApps, prepareScreens, renderApp, settle } from "./test-support.tsx";

// Providers live in a module variable, so a logout or alerts page registered by one test would
// otherwise still answer in the next.
afterEach(async () => {
  AppActions.resetForTest();
  await cleanupApps();
});

/**
 * The bar's builder is a plain function that needs a context, which only a component inside the
 * navigator can obtain through the hook. The label goes into the page's test id, so tests with
 * several stacked pages can address one bar.
 */
function BarPage({ label, ...options }: AppBarOptions & { label: string }) {
  const context = useAppContext();
  return (
    <div data-testid={`page-${label}`}>
      {buildAppBar(context, options)}
      <p>{label}</p>
    </div>
  );
}

/**
 * Looks the bar up anew on each call, so it reflects the latest render. The non-null assertion
 * means a missing page surfaces as an error at the first use of the result.
 */
const bar = (label = "home") => document.querySelector<HTMLElement>(`[data-testid="page-${label}"] [data-testid="app-bar"]`)!;
const assets = (label?: string) => [...bar(label).querySelectorAll("[data-asset]")].map((e) => e.getAttribute("data-asset"));
const labels = (label?: string) => [...bar(label).querySelectorAll('[data-testid="app-bar-label"]')].map((e) => e.textContent);
/**
 * Null stands for no badge at all, which differs from a badge with empty text.
 */
const badge = () => bar().querySelector('[data-testid="badge"]')?.textContent ?? null;
/**
 * Finds a tile by its exact accessible name rather than its visible label, so it would also reach
 * a tile without a label. The click runs inside settle, so its effects can be checked after
 * awaiting.
 */
const tap = (text: string, label?: string) =>
  settle(() =>
    [...bar(label).querySelectorAll<HTMLElement>("[aria-label]")].find((e) => e.getAttribute("aria-label") === text)!.click(),
  );

describe("buildAppBar", () => {
  // The bell changes at 1: counts of 0 and -3 take the same plain branch, with no dot, badge or
  // label. From 1 up the count is shown as it is, so 120 gives the badge "120" and is not
  // shortened.
  it.each([
    [0, "assets/notification.svg", null, []],
    [-3, "assets/notification.svg", null, []],
    [1, "assets/notification_with_dot.svg", "1", ["нови"]],
    [120, "assets/notification_with_dot.svg", "120", ["нови"]],
  ])("shows the bell for a count of %i", async (count, icon, expectedBadge, bellLabels) => {
    await renderApp(<BarPage label="home" notSeenNotificationsCount={count} />);
    expect(assets()).toEqual(["assets/home.svg", icon]);
    expect(badge()).toBe(expectedBadge);
    expect(labels()).toEqual(["начало", ...bellLabels]);
    // The icon is measured with and without a badge, since the two cases are drawn through
    // different branches.
    const iconBox = bar().querySelector(`[data-asset="${icon}"]`)!.getBoundingClientRect();
    expect([iconBox.width, iconBox.height]).toEqual([20, 20]);
  });

  // The badge lies absolutely over the icon, so three digits must not widen the box; the text
  // check shows that the number itself is not cut down either.
  it("keeps a long count whole over the 20 × 20 icon", async () => {
    await renderApp(<BarPage label="home" notSeenNotificationsCount={120} />);
    const badged = bar().querySelector('[data-testid="badged-icon"]')!.getBoundingClientRect();
    expect([badged.width, badged.height]).toEqual([20, 20]);
    expect(badge()).toBe("120");
  });

  // Turning actions off outranks both showHome and a count of 5, yet the gradient band itself
  // stays.
  it.each([true, false])("shows neither tile without actions (showHome %s)", async (showHome) => {
    await renderApp(<BarPage label="home" showActions={false} showHome={showHome} notSeenNotificationsCount={5} />);
    expect(assets()).toEqual([]);
    expect(labels()).toEqual([]);
    expect(getComputedStyle(bar()).backgroundImage).toContain("linear-gradient");
  });

  it("shows the logout tile on the home page and runs the registered logout with the page's context", async () => {
    const calls: AppContext[] = [];
    // The void operator drops the number that push returns, so the stub matches the promised type
    // of a logout.
    AppActions.register({ logout: async (context) => void calls.push(context) });
    const { navigator } = await renderApp(<BarPage label="home" showHome={false} />);
    expect(assets()).toEqual(["assets/logout.svg", "assets/notification.svg"]);
    // With no unseen alerts the bell has no visible label, so the logout text is the only one.
    expect(labels()).toEqual(["логаут"]);
    await tap("логаут");
    expect(calls.map((c) => c.navigator)).toEqual([navigator]);
  });

  // The bell's accessible name is set apart from its label: at 0 it has a name but no label, and
  // at 7 the name carries the count while the label says only "нови". The logout tile has no name
  // of its own and falls back to its label's text.
  it.each([
    [0, "Известия"],
    [7, "Известия: 7 нови"],
  ])("names the bell for screen readers in Bulgarian with a count of %i", async (count, name) => {
    await renderApp(<BarPage label="home" showHome={false} notSeenNotificationsCount={count} />);
    const names = [...bar().querySelectorAll("[aria-label]")].map((e) => e.getAttribute("aria-label"));
    expect(names).toEqual(["логаут", name]);
  });

  // The bell sits in a horizontally scrolling box, which clips downwards as well as sideways. The
  // third case adds a label under the tile, which makes the content taller than in the first two.
  it.each([
    [360, 0],
    [400, 0],
    [360, 3],
  ])("shows the bell tile whole, shadow and rounded corners, on a phone %i wide with %i unseen", async (width, count) => {
    await page.viewport(width, 800);
    prepareScreens();
    try {
      await renderApp(<BarPage label="home" notSeenNotificationsCount={count} />);
      // Index 1 is the bell: the home tile, shown by default, comes first in the document.
      const tile = bar().querySelectorAll('[data-testid="app-bar-tile"]')[1];
      const box = tile.getBoundingClientRect();
      // Every box between the tile and the bar that clips must hold the tile and its shadow.
      for (let e = tile.parentElement; e !== null && e !== bar(); e = e.parentElement) {
        if (getComputedStyle(e).overflowX === "visible" && getComputedStyle(e).overflowY === "visible") continue;
        const clip = e.getBoundingClientRect();
        // The shadow is moved 1 px down and blurred by 6, so it reaches 1 + 6 = 7 px below the
        // tile, but only 6 px to its right. A tile whose bottom is at 50 thus needs a clipping
        // edge at 57 or lower.
        expect(clip.bottom).toBeGreaterThanOrEqual(box.bottom + 7);
        expect(clip.right).toBeGreaterThanOrEqual(box.right + 6);
      }
      expect(box.right).toBeLessThanOrEqual(width);
    } finally {
      // The viewport belongs to the browser page and outlives the test, so it is set back even
      // when an expectation fails.
      await page.viewport(400, 800);
      prepareScreens();
    }
  });

  it("draws each tile 40 × 40 with corners of 15 and the grey shadow, as a button the keyboard reaches", async () => {
    const calls: AppContext[] = [];
    AppActions.register({ logout: async (context) => void calls.push(context) });
    await renderApp(<BarPage label="home" showHome={false} notSeenNotificationsCount={2} />);
    for (const tile of bar().querySelectorAll<HTMLElement>('[data-testid="app-bar-tile"]')) {
      const style = getComputedStyle(tile);
      expect([tile.getBoundingClientRect().width, tile.getBoundingClientRect().height]).toEqual([40, 40]);
      expect(style.borderTopLeftRadius).toBe("15px");
      // The browser reports colours as rgb and puts them first: #9E9E9E is 158 in each channel.
      expect(style.boxShadow).toBe("rgb(158, 158, 158) 0px 1px 6px 0px");
      // The tile is a box inside the button, so the search goes upwards from it.
      expect(tile.closest("button")?.getAttribute("type")).toBe("button");
    }
    const logout = bar().querySelector<HTMLElement>('[aria-label="логаут"]')!;
    logout.focus();
    expect(document.activeElement).toBe(logout);
    // Enter on a focused native button fires its click, so exactly one call shows that the
    // keyboard takes the same path as a tap.
    await userEvent.keyboard("{Enter}");
    await settle();
    expect(calls).toHaveLength(1);
  });

  it("fails with the flavour's message when the flavour is not set", async () => {
    // The page holds no bar, because it is rendered only to get a context. The builder is then
    // called directly, outside React, so its error reaches the expectation.
    const { context } = await renderApp(<p>home</p>);
    FlavorConfig.resetForTest();
    try {
      expect(() => buildAppBar(context)).toThrow("FlavorConfig not initialized");
    } finally {
      // Later tests draw bars too, and those would throw without a flavour.
      FlavorConfig.init("test", "http://127.0.0.1:1/");
    }
  });
});

describe("AppActions", () => {
  it("goes home from three pages deep, closing the pages above the first", async () => {
    const { navigator } = await renderApp(<BarPage label="home" showHome={false} />);
    // The pushes are not awaited here: each promise settles only when its page closes, so waiting
    // now would hang the test.
    const closed = ["a", "b", "c"].map((label) => navigator.push(pageRoute(() => <BarPage label={label} />)));
    await settle();
    await tap("начало", "c");
    // All three promises must settle, including those of pages "a" and "b", which were covered
    // when home was tapped. Each gives undefined, as going home passes no result.
    await expect(Promise.all(closed)).resolves.toEqual([undefined, undefined, undefined]);
    expect(navigator.routes).toHaveLength(1);
    expect(document.querySelector('[data-testid="page-home"]')).not.toBeNull();
  });

  // The only route cannot be popped, so the action's canPop check turns the tap into nothing.
  it("does nothing when going home on the first route", async () => {
    const { navigator } = await renderApp(<BarPage label="home" />);
    await tap("начало");
    expect(navigator.routes).toHaveLength(1);
  });

  it("opens the alerts list with no alert chosen and settles once it is closed", async () => {
    const opened: number[] = [];
    function Alerts({ id }: { id: number }) {
      const nav = useNavigator();
      return (
        <button data-testid="alerts" onClick={() => nav.pop()}>
          alerts {id}
        </button>
      );
    }
    AppActions.register({
      notificationPage: (id) => {
        opened.push(id);
        return <Alerts id={id} />;
      },
    });
    const { navigator, context } = await renderApp(<BarPage label="home" notSeenNotificationsCount={2} />);
    let done = false;
    // The flag is set only after the action's promise settles, which lets the test tell an open
    // list from a closed one.
    const closed = AppActions.openNotifications(context).then(() => (done = true));
    await settle();
    // Compared as a set because the page's builder may run more than once while rendering; what
    // counts is that it received only -1, the value for no chosen alert.
    expect(new Set(opened)).toEqual(new Set([-1]));
    expect(navigator.top?.name).toBe("NotificationPage");
    expect(done).toBe(false);
    await settle(() => document.querySelector<HTMLElement>('[data-testid="alerts"]')!.click());
    await closed;
    expect(done).toBe(true);
  });
});

describe("the header tiles", () => {
  it.each([
    ["map", "Карта"],
    ["back", "Назад"],
  ])("names the %s tile in Bulgarian", async (tile, name) => {
    // A component is needed here because the tile builders take a context, and the hook that
    // supplies it works only during rendering.
    function Tiles() {
      const context = useAppContext();
      return (
        <div data-testid="tiles">
          {tile === "map" ? buildMapButton(context, { addressComment: "София" }) : buildBackButton(context)}
        </div>
      );
    }
    await renderApp(<Tiles />);
    expect(document.querySelector('[data-testid="tiles"] button')!.getAttribute("aria-label")).toBe(name);
  });

  it("opens the map app on the address line from the map tile, and closes the page from the back tile", async () => {
    // Records the addresses in place of opening them, so the test can read the link and no map app
    // is started.
    const launcher = new RecordingUrlLauncher();
    setUrlLauncher(launcher);
    try {
      function Tiles() {
        const context = useAppContext();
        return (
          <div data-testid="tiles">
            {buildMapButton(context, { addressComment: "София" })}
            {buildBackButton(context)}
          </div>
        );
      }
      const { navigator } = await renderApp(<p>first</p>);
      const closed = navigator.push(pageRoute(() => <Tiles />));
      await settle();
      const tile = (name: string) => document.querySelector<HTMLElement>(`[data-testid="tiles"] [aria-label="${name}"]`)!;
      await settle(() => tile("Карта").click());
      // The map code is imported on first use and the tap does not wait for it, so the link may
      // arrive after settle has finished; hence the polling. The query is the address in
      // percent-encoded UTF-8, two bytes per Cyrillic letter: "С" becomes %D0%A1.
      await vi.waitFor(() => expect(launcher.opened).toEqual(["geo://0,0?q=%D0%A1%D0%BE%D1%84%D0%B8%D1%8F"]));
      await settle(() => tile("Назад").click());
      // Settles only if the back tile really popped the page; otherwise the test would time out
      // here.
      await closed;
      expect(navigator.routes).toHaveLength(1);
    } finally {
      setUrlLauncher(undefined);
    }
  });
});
