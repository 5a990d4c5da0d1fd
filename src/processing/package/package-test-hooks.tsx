// A hook of test builds through which end-to-end tests open the package page on the stack the
// address pages would leave under it, and load the day's data the home page would fetch.
import { RemoteRepository } from "../../api/remote-repository.ts";
import type { AppNavigator } from "../../components/navigator.ts";
import { pageRoute } from "../../components/navigator.ts";
import { registerTestHook } from "../../core/test-hooks.ts";
import { ServiceLocator } from "../../core/service-locator.ts";
import type { PackagePageProps } from "./package-page.tsx";

function appNavigator(): AppNavigator {
  const navigator = window.__app?.navigator as AppNavigator | undefined;
  if (navigator === undefined) throw new Error("the app's navigator is not up yet");
  return navigator;
}

registerTestHook("packagePage", {
  async fetchDay(): Promise<void> {
    const remote = ServiceLocator.get(RemoteRepository);
    await remote.fetchConfiguration();
    await remote.fetchCourses();
  },
  /** Pushes a plain page for each route name (the pages below), then the package page. */
  async open(props: PackagePageProps, below: readonly string[] = []): Promise<void> {
    const navigator = appNavigator();
    for (const name of below) {
      navigator
        .push(pageRoute(() => <div data-testid={`stand-in-page${name.replace("/", "-")}`}>{name}</div>, { name }))
        .catch(() => undefined);
    }
    const { packagePageRoute } = await import("./package-page.tsx");
    navigator.push(packagePageRoute(props)).catch(() => undefined);
  },
  /** Puts a plain page over the top one, as the finalise page would; `uncover` closes it again. */
  cover(): void {
    appNavigator()
      .push(pageRoute(() => <div data-testid="stand-in-cover">cover</div>, { name: "/Cover" }))
      .catch(() => undefined);
  },
  uncover(): void {
    const navigator = appNavigator();
    if (navigator.top?.name === "/Cover") navigator.pop();
  },
  routeNames(): Array<string | null> {
    return appNavigator().routes.map((r) => r.name ?? null);
  },
});
