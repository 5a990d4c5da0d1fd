/*
 * Drives a navigator through pushes and pops and counts how often the page at the bottom is drawn
 * and how often it is told that it shows again. The counters live outside the component, so
 * counting causes no render. Renders are compared with the count taken after mounting, since the
 * number of first renders does not matter.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useAppContext, useRoute } from "./navigator-view.tsx";
import { dialogRoute, pageRoute } from "./navigator.ts";
import { useShownAgain } from "./route-cover.ts";
import { cleanupApps, renderApp, settle } from "./test-support.tsx";

afterEach(cleanupApps);

describe("useShownAgain", () => {
  it("runs once each time the last page above closes, not for a dialog, and does not draw the covered page again", async () => {
    const seen = { renders: 0, shown: 0 };
    function Home() {
      seen.renders++;
      useShownAgain(useRoute(), useAppContext(), () => seen.shown++);
      return <div data-testid="home">home</div>;
    }
    const { navigator } = await renderApp(pageRoute(() => <Home />));
    const drawn = seen.renders;

    await settle(() => navigator.push(pageRoute(() => <div>a</div>)));
    await settle(() => navigator.push(pageRoute(() => <div>b</div>)));
    // Page a still lies above home after this pop, so home stays covered and the callback must
    // wait.
    await settle(() => navigator.pop());
    expect(seen).toEqual({ renders: drawn, shown: 0 });

    await settle(() => navigator.pop());
    expect(seen.shown).toBe(1);

    await settle(() => navigator.push(dialogRoute(() => <div>dialog</div>)));
    await settle(() => navigator.pop());
    expect(seen.shown).toBe(1);

    await settle(() => navigator.push(pageRoute(() => <div>c</div>)));
    await settle(() => navigator.pop());
    expect(seen).toEqual({ renders: drawn, shown: 2 });
  });
});
