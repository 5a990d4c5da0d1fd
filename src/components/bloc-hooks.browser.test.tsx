import { StrictMode, act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { usePageBloc } from "./bloc-hooks.tsx";
import { pageRoute } from "./navigator.ts";
import { cleanupApps, renderApp, settle } from "./test-support.tsx";

afterEach(cleanupApps);

class CountedBloc {
  static made: CountedBloc[] = [];
  closed = false;
  constructor() {
    CountedBloc.made.push(this);
  }
  async close(): Promise<void> {
    this.closed = true;
  }
}

function BlocPage() {
  const bloc = usePageBloc(() => new CountedBloc());
  return <p data-testid="bloc-page">{CountedBloc.made.indexOf(bloc)}</p>;
}

describe("usePageBloc", () => {
  afterEach(() => {
    CountedBloc.made = [];
  });

  it("makes one controller per page in strict mode and closes it when the route leaves", async () => {
    const { navigator } = await renderApp(<p>home</p>);
    await settle(() => navigator.push(pageRoute(() => <BlocPage />)));
    expect(CountedBloc.made).toHaveLength(1);
    expect(CountedBloc.made[0].closed).toBe(false);
    await settle(() => navigator.pop());
    expect(CountedBloc.made.map((b) => b.closed)).toEqual([true]);
  });

  it("closes every controller it made outside a navigator once the component goes", async () => {
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host);
    await act(async () =>
      root.render(
        <StrictMode>
          <BlocPage />
        </StrictMode>,
      ),
    );
    await act(async () => root.unmount());
    host.remove();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(CountedBloc.made.length).toBeGreaterThan(0);
    expect(CountedBloc.made.every((b) => b.closed)).toBe(true);
  });
});
