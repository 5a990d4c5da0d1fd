/*
 * Mounts a page under StrictMode in a real DOM and checks that the double mount leaves one
 * initState and one dispose line in the captured log.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { captureLog } from "./log.ts";
import { usePageLifecycle } from "./page-lifecycle.ts";

function Page() {
  usePageLifecycle("HomePage");
  return <p>home</p>;
}

/**
 * The dispose line is logged from a zero-delay timer, so the test waits 20 ms for it.
 */
const tick = () => new Promise((r) => setTimeout(r, 20));

describe("usePageLifecycle", () => {
  it("logs initState and dispose once each under React's double mount", async () => {
    const log = captureLog();
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host);
    root.render(
      <StrictMode>
        <Page />
      </StrictMode>,
    );
    await tick();
    root.unmount();
    await tick();
    log.stop();
    expect(log.lines()).toEqual(["[HomePage] initState", "[HomePage] dispose"]);
  });
});
