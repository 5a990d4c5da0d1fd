import { Button } from "@mui/material";
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { Navigator, setRouteFrame } from "./navigator-view.tsx";
import { AppNavigator, pageRoute } from "./navigator.ts";
import { loadAppTheme } from "./theme-loader.ts";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const host = document.createElement("div");
// The colours read are the buttons' plain ones: a pointer left resting where a button is drawn (by
// an earlier file in this browser) would give the hover colour instead.
host.style.pointerEvents = "none";
document.body.append(host);
const root = createRoot(host);

afterEach(async () => {
  await act(async () => root.render(null));
  setRouteFrame(undefined);
});

/** A button of the component library in the theme's primary colour, as the domain pages draw them. */
const page = (id: string) => () => (
  <Button variant="contained" color="primary" data-testid={id}>
    {id}
  </Button>
);

const background = (id: string): string => getComputedStyle(document.querySelector(`[data-testid="${id}"]`)!).backgroundColor;

describe("loadAppTheme", () => {
  it("gives every route built after it the app's theme, and leaves the routes built before as they are", async () => {
    // The app root has no theme above its navigator: the first page is built before the library loads.
    const navigator = new AppNavigator(pageRoute(page("first"), { name: "/first" }));
    await act(async () => root.render(<Navigator navigator={navigator} browserBack={false} />));
    // The library's default blue: no theme reached the first page.
    expect(background("first")).toBe("rgb(25, 118, 210)");

    await loadAppTheme();
    await act(async () => {
      navigator.push(pageRoute(page("second"), { name: "/second" })).catch(() => undefined);
    });
    // The app's teal (#02AEAC) on the page built after the theme loaded.
    expect(background("second")).toBe("rgb(2, 174, 172)");
    expect(background("first")).toBe("rgb(25, 118, 210)");
  });
});
