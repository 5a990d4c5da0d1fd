/*
 * Exercises the navigator together with its view in a real browser, since inertness, skipped
 * layout, focus, selection and history are the browser's own behaviour. Most tests render an app
 * on a home page, change the stack through the navigator, let the view catch up with `settle`,
 * then compare route names, elements and the promises of the pushes. A few leave that wait out on
 * purpose, to look at the moment when the stack has changed but the screen has not.
 */
import { act, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { usePageBloc } from "./bloc-hooks.tsx";
import { useBackHandler, useNavigator } from "./navigator-view.tsx";
import { AppNavigator, PageOpener, dialogRoute, isFirst, pageRoute, withName } from "./navigator.ts";
import { cleanupApps, renderApp, settle } from "./test-support.tsx";

afterEach(cleanupApps);

/**
 * The count lives in component state, so a text such as "home:1" shows both that a click was acted
 * on and that the component was not mounted anew, which would bring it back to 0.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button data-testid={`counter-${label}`} onClick={() => setCount((c) => c + 1)}>
      {label}:{count}
    </button>
  );
}

/**
 * The label gives both the route name and the test id: "a" becomes "/a" and "counter-a". `T` is
 * the type of the result the page is popped with.
 */
const page = <T = unknown,>(label: string) => pageRoute<T>(() => <Counter label={label} />, { name: `/${label}` });
/**
 * Bottom route first, top route last.
 */
const names = (nav: AppNavigator) => nav.routes.map((r) => r.name);
const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

/**
 * Counts its closings, so a test can tell "not yet" from "at least once".
 */
class ClosableBloc {
  closed = 0;
  async close(): Promise<void> {
    this.closed++;
  }
}

describe("AppNavigator", () => {
  it("settles a push with the result of its pop and never pops the first route", async () => {
    const { navigator } = await renderApp(page("home"));
    // The promise stays pending while the page is open, so it is kept here and awaited only after
    // the pop.
    const result = navigator.push(page<string>("a"));
    await settle();
    expect(byTestId("counter-a")).not.toBeNull();
    await settle(() => navigator.pop("done"));
    await expect(result).resolves.toBe("done");
    expect(navigator.canPop()).toBe(false);
    // A refused pop answers false and leaves the stack as it was.
    expect(navigator.pop()).toBe(false);
    expect(names(navigator)).toEqual(["/home"]);
  });

  it("keeps a covered page mounted with its state and scroll position, hidden and out of layout under the page above", async () => {
    const tall = pageRoute(() => (
      <div data-testid="scroller" style={{ overflowY: "auto", height: 200 }}>
        <Counter label="home" />
        <div style={{ height: 2000 }} />
      </div>
    ));
    const { navigator } = await renderApp(tall);
    await settle(() => byTestId("counter-home")!.click());
    // The content is over 2000 high in a box of 200, so 700 is well within the scroll range and is
    // not clamped.
    byTestId("scroller")!.scrollTop = 700;
    await settle(() => navigator.push(page("a")));
    const covered = byTestId("counter-home")!;
    expect(covered.closest("[data-route-kind]")!.hasAttribute("inert")).toBe(true);
    // The element is still in the document; it counts as not visible because its layer skips its
    // contents.
    expect(covered.checkVisibility()).toBe(false);
    // Skipped by layout: the covered layer's contents have no boxes to lay out.
    expect(getComputedStyle(covered.closest("[data-route-kind]")!).contentVisibility).toBe("hidden");
    await settle(() => navigator.pop());
    expect(byTestId("counter-home")!.textContent).toBe("home:1");
    expect(byTestId("counter-home")!.checkVisibility()).toBe(true);
    // The scroll offset belongs to the element, so it survives only because the layer was never
    // removed.
    expect(byTestId("scroller")!.scrollTop).toBe(700);
  });

  // A layer is covered only by a page above it. With home and a dialog on the stack the topmost
  // page is index 0, and 0 < 0 is false, so home stays drawn, though it is blocked as 0 < 1.
  it("leaves the page under a dialog visible", async () => {
    const { navigator } = await renderApp(page("home"));
    await settle(() => navigator.push(dialogRoute(() => <p data-testid="dialog-body">hi</p>)));
    expect(getComputedStyle(byTestId("counter-home")!).visibility).toBe("visible");
    expect(byTestId("counter-home")!.checkVisibility()).toBe(true);
    expect(byTestId("dialog-body")).not.toBeNull();
  });

  it("keeps the keyboard off the page under a modal dialog", async () => {
    let entered = 0;
    const form = pageRoute(() => <input data-testid="field" onKeyDown={(e) => (e.key === "Enter" ? entered++ : undefined)} />);
    const { navigator } = await renderApp(form);
    byTestId("field")!.focus();
    await userEvent.keyboard("{Enter}");
    // Shows that the field does react to Enter, without which the unchanged count further down
    // would prove nothing.
    expect(entered).toBe(1);
    // The dialog is drawn within this task, so the browser has not yet applied the page's inert.
    act(() => void navigator.push(dialogRoute(() => <p>busy</p>, { refuseBack: true, barrierDismissible: false })));
    // The layer's layout effect has already blurred the field, as `act` flushes effects before it
    // returns.
    expect(document.activeElement).not.toBe(byTestId("field"));
    await userEvent.keyboard("{Enter}");
    expect(entered).toBe(1);
    expect(byTestId("field")!.closest("[data-route-kind]")!.hasAttribute("inert")).toBe(true);
    // `refuseBack` holds off the back button only; a pop from code still closes the dialog.
    await settle(() => navigator.pop());
    expect(byTestId("field")!.closest("[data-route-kind]")!.hasAttribute("inert")).toBe(false);
  });

  // A caret beside skipped contents makes the browser walk them on every later tap and frame.
  it.each([
    { where: "in the page that is covered", caretIn: "home", popFirst: false },
    { where: "where a closed page's caret fell, between the layers", caretIn: "a", popFirst: true },
  ])("lets a caret go when a page covers the one below: $where", async ({ caretIn, popFirst }) => {
    // Two ways lead to the same end. Without `popFirst` page a is gone before the caret is set in
    // home's text. With it the caret is set in page a, and removing that page moves the caret to
    // the element that holds the layers.
    const { navigator } = await renderApp(page("home"));
    await settle(() => navigator.push(page("a")));
    if (!popFirst) await settle(() => navigator.pop());
    // The first child is the text node of the label alone, so offset 1 is valid for "home" and for
    // the one-letter "a".
    getSelection()!.collapse(byTestId(`counter-${caretIn}`)!.firstChild, 1);
    if (popFirst) await settle(() => navigator.pop());
    // The caret must still exist here, or its absence after the push would say nothing about the
    // covering.
    expect(getSelection()!.rangeCount).toBe(1);
    await settle(() => navigator.push(page("b")));
    expect(getSelection()!.rangeCount).toBe(0);
  });

  it("replaces the top route, settling the old one with the given result", async () => {
    const { navigator } = await renderApp(page("home"));
    const login = navigator.push(page<string>("login"));
    // The second argument is the result for the route that leaves, not for the one that comes.
    await settle(() => navigator.replace(page("start"), "replaced"));
    await expect(login).resolves.toBe("replaced");
    expect(names(navigator)).toEqual(["/home", "/start"]);
  });

  // Each row starts from home, b, a, c. Routes are removed from the top down until the predicate
  // accepts one, which stays; a predicate that accepts none empties the stack before the new page
  // goes on.
  it.each([
    ["down to a named route", withName("/a"), ["/home", "/b", "/a", "/x"]],
    ["down to the first route", isFirst, ["/home", "/x"]],
    ["removing every route", () => false, ["/x"]],
  ])("pushes and removes %s", async (_name, predicate, expected) => {
    const { navigator } = await renderApp(page("home"));
    // Nobody awaits these pushes, so a rejection is swallowed here instead of surfacing as an
    // unhandled one.
    for (const label of ["b", "a", "c"]) navigator.push(page(label)).catch(() => undefined);
    await settle();
    // Keeps hold of the route objects, so those that have left the stack can still be asked about
    // it.
    const before = [...navigator.routes];
    const c = before[3].popped;
    await settle(() => navigator.pushAndRemoveUntil(page("x"), predicate));
    expect(names(navigator)).toEqual(expected);
    // Four old routes and the new one make 5, and what is missing from the expected names was
    // removed: 5 - 4 = 1 for the named route, 5 - 2 = 3 for the first route, 5 - 1 = 4 for none.
    expect(before.filter((r) => r.isRemoved).length).toBe(5 - expected.length);
    // Page c goes in every row, and a route removed without a result settles with undefined.
    await expect(c).resolves.toBeUndefined();
  });

  it("pops until a named route or the first one", async () => {
    const { navigator } = await renderApp(page("home"));
    for (const label of ["a", "b", "c"]) navigator.push(page(label)).catch(() => undefined);
    await settle(() => navigator.popUntil(withName("/a")));
    expect(names(navigator)).toEqual(["/home", "/a"]);
    // No route has this name, so the popping stops at the first route, which stays even though the
    // predicate does not accept it.
    await settle(() => navigator.popUntil(withName("/nowhere")));
    expect(names(navigator)).toEqual(["/home"]);
  });

  it("closes a route by identity wherever it sits", async () => {
    const { navigator } = await renderApp(page("home"));
    const middle = page("middle");
    const closed = navigator.push(middle);
    navigator.push(page("top")).catch(() => undefined);
    await settle(() => navigator.removeRoute(middle, 7));
    await expect(closed).resolves.toBe(7);
    expect(names(navigator)).toEqual(["/home", "/top"]);
    // The route has already left the stack, so a second removal finds nothing and answers false.
    expect(navigator.removeRoute(middle)).toBe(false);
  });

  it("closes a page's controller when its route leaves the stack, not when it is covered", async () => {
    const bloc = new ClosableBloc();
    function BlocPage() {
      usePageBloc(() => bloc);
      return <p>bloc page</p>;
    }
    const { navigator } = await renderApp(page("home"));
    await settle(() => navigator.push(pageRoute(() => <BlocPage />)));
    await settle(() => navigator.push(page("above")));
    // Being covered keeps the page mounted, so its controller must stay open.
    expect(bloc.closed).toBe(0);
    await settle(() => navigator.popUntil(isFirst));
    expect(bloc.closed).toBeGreaterThan(0);
  });
});

describe("the browser's back button", () => {
  // Listens before going back, because history moves asynchronously. The navigator's own listener
  // was added to the window earlier and so runs first: by the time the promise resolves, the
  // navigator has dealt with the press.
  const back = async () => {
    const popped = new Promise((r) => window.addEventListener("popstate", r, { once: true }));
    history.back();
    await popped;
    await settle();
  };

  it("pops the top page, then a dialog without a result", async () => {
    const { navigator } = await renderApp(page("home"), { browserBack: true });
    await settle(() => navigator.push(page("a")));
    const dialog = navigator.push(dialogRoute(() => <p>dialog</p>));
    await settle();
    // The press uses up the guard entry and pops the dialog. Home and a remain, so a route can
    // still be popped and a new guard is pushed, which the second press needs.
    await back();
    await expect(dialog).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(["/home", "/a"]);
    await back();
    expect(names(navigator)).toEqual(["/home"]);
  });

  it("is refused by a dialog that refuses it and by a page's back handler", async () => {
    let asked = 0;
    function Guarded() {
      const nav = useNavigator();
      useBackHandler(() => {
        asked++;
        // The stack is never empty while this page is shown, so the handler answers true each time
        // and keeps the route.
        return nav.routes.length > 0;
      });
      return <p>guarded</p>;
    }
    const { navigator } = await renderApp(page("home"), { browserBack: true });
    await settle(() => navigator.push(pageRoute(() => <Guarded />, { name: "/guarded" })));
    const loading = dialogRoute(() => <p>busy</p>, { refuseBack: true, barrierDismissible: false });
    await settle(() => navigator.push(loading));
    await back();
    // The dialog refuses on its own; the page below is not consulted, which is why the handler has
    // been asked only once after the next press.
    expect(navigator.top).toBe(loading);
    // Removing a route from code does not go through the back button's refusal.
    await settle(() => navigator.removeRoute(loading));
    await back();
    expect(asked).toBe(1);
    expect(names(navigator)).toEqual(["/home", "/guarded"]);
    // The guard is back in place: another press is handled by the app again.
    await back();
    expect(asked).toBe(2);
  });
});

describe("taps on a route that has just come on top", () => {
  /** A finger's (or mouse's) click: detail 1, unlike the click of a key or of `element.click()`. */
  const fingerTap = (id: string) =>
    settle(() => byTestId(id)!.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 })));
  // The text is the label and the count around a colon: "home:1" gives "1".
  const count = (id: string) => byTestId(id)!.textContent.split(":")[1];
  const layerOf = (id: string) => byTestId(id)!.closest<HTMLElement>("[data-route-kind]")!;

  it("does not settle the first route: nothing tapped before it", async () => {
    await renderApp(page("home"));
    await fingerTap("counter-home");
    expect(count("counter-home")).toBe("1");
  });

  // Each row names the case, an optional step that prepares the stack, the change that brings a
  // route on top, and the counter on that route.
  it.each<[string, ((navigator: AppNavigator) => unknown) | undefined, (navigator: AppNavigator) => unknown, string]>([
    ["pushed", undefined, (navigator) => navigator.push(page("a")), "counter-a"],
    ["uncovered by a pop", (navigator) => navigator.push(page("a")), (navigator) => navigator.pop(), "counter-home"],
    [
      "uncovered when a dialog closes",
      (navigator) => navigator.push(dialogRoute(() => <p>dialog</p>)),
      (navigator) => navigator.removeRoute(navigator.top!),
      "counter-home",
    ],
  ])("a route %s ignores taps, and lets them through to nothing, until it has settled", async (_, before, change, id) => {
    const { navigator } = await renderApp(page("home"));
    if (before !== undefined) await settle(() => before(navigator));
    // Waits out the settling caused by the preparation, so that what is seen later comes from the
    // change under test.
    await vi.waitFor(() => expect(navigator.top!.takesTaps).toBe(true));
    await settle(() => change(navigator));
    await vi.waitFor(() => expect(byTestId(id)).not.toBeNull());
    expect(layerOf(id).hasAttribute("data-tap-settling")).toBe(true);
    // Real taps are kept off by this style. The dispatched click below skips the browser's hit
    // testing, so it checks the other barrier, the layer's click handler.
    expect(getComputedStyle(byTestId(id)!).pointerEvents).toBe("none");
    await fingerTap(id);
    expect(count(id)).toBe("0");
    // A key's click is no tap of a finger that meant the page before.
    await settle(() => byTestId(id)!.click());
    expect(count(id)).toBe("1");
    await vi.waitFor(() => expect(layerOf(id).hasAttribute("data-tap-settling")).toBe(false));
    await fingerTap(id);
    // One from the key-like click and one from this tap; the first tap was never counted.
    expect(count(id)).toBe("2");
  });

  it("ignores a tap on a route that a change has already covered, before the view has caught up", async () => {
    // The push below is not settled, so home's layer still carries the props of the top route. The
    // tap is refused because the handler asks the route itself at the time of the click.
    const { navigator } = await renderApp(page("home"));
    navigator.push(page("a")).catch(() => undefined);
    // The new page is on the stack but not drawn yet; the tap lands on the page below.
    byTestId("counter-home")!.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 }));
    await settle();
    expect(count("counter-home")).toBe("0");
  });

  it("a navigator made to settle at once takes taps at once", async () => {
    // The second argument is the settling time, and 0 leaves no span in which taps are refused. No
    // view is needed, as the route itself answers.
    const navigator = new AppNavigator(page("home"), 0);
    navigator.push(page("a")).catch(() => undefined);
    expect(navigator.top!.takesTaps).toBe(true);
  });
});

describe("PageOpener", () => {
  /** A page that is made ready when the test lets it. */
  function held(label: string) {
    // A promise runs its executor at once, so `release` is assigned before `held` returns, which
    // the `!` tells the compiler.
    let release!: () => void;
    const ready = new Promise<void>((resolve) => (release = resolve));
    // The comma expression waits for the release and then yields the page, so the route is not
    // even made before that.
    return { make: async () => (await ready, page(label)), release };
  }

  it("opens one page at a time, until that page is closed", async () => {
    const { navigator } = await renderApp(page("home"));
    // Tied to home, the top route at this moment; whether a later page may open is judged against
    // it.
    const opener = new PageOpener(navigator, navigator.top);
    const first = held("a");
    const opened = opener.open(first.make);
    expect(navigator.opensUnderWay).toBe(1);
    // A second tap while the first page loads, and another once it is open: neither opens a page.
    await expect(opener.open(async () => page("b"))).resolves.toBeUndefined();
    first.release();
    await vi.waitFor(() => expect(names(navigator)).toEqual(["/home", "/a"]));
    // Only the loading counts as under way: the number drops once the page is on the stack,
    // although the opener stays busy until that page closes.
    expect(navigator.opensUnderWay).toBe(0);
    await expect(opener.open(async () => page("c"))).resolves.toBeUndefined();
    await settle(() => navigator.pop("closed"));
    // The promise of `open` carries the result the page was popped with, as that of a push does.
    await expect(opened).resolves.toBe("closed");
    // Closing page a has freed the opener, so the same one works again.
    void opener.open(async () => page("d"));
    await vi.waitFor(() => expect(names(navigator)).toEqual(["/home", "/d"]));
  });

  it.each<[string, (navigator: AppNavigator) => void, string[]]>([
    ["left by back", (navigator) => navigator.pop(), ["/home"]],
    ["covered by another page", (navigator) => void navigator.push(page("other")), ["/home", "/origin", "/other"]],
  ])("opens nothing from a page %s while the new page loaded", async (_, change, after) => {
    const { navigator } = await renderApp(page("home"));
    await settle(() => navigator.push(page("origin")));
    const opener = new PageOpener(navigator, navigator.top);
    const late = held("late");
    const opened = opener.open(late.make);
    // The origin loses the top while its page is still loading, by leaving the stack in one row
    // and by being covered in the other.
    await settle(() => change(navigator));
    late.release();
    // Giving up is not an error: the promise resolves with undefined, just as for a refused second
    // tap.
    await expect(opened).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(after);
    // The count must come down on this path too, though no page was ever pushed.
    expect(navigator.opensUnderWay).toBe(0);
  });

  // A dialog over the origin does not count as leaving it, unlike a page. The new page goes above
  // the dialog, which keeps its place in the stack.
  it("opens over a dialog that came up meanwhile, such as the loading overlay", async () => {
    const { navigator } = await renderApp(page("home"));
    const opener = new PageOpener(navigator, navigator.top);
    const late = held("a");
    void opener.open(late.make);
    await settle(() => navigator.push(dialogRoute(() => <p>loading</p>, { name: "loading" })));
    late.release();
    await vi.waitFor(() => expect(names(navigator)).toEqual(["/home", "loading", "/a"]));
  });
});
