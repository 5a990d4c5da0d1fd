import { FlavorConfig, PRODUCTION_FLAVOR, defaultBaseUrl } from "./flavor-config.ts";

/** The UI's entry: the flavor first, then the app. */
export async function main(): Promise<void> {
  FlavorConfig.init(PRODUCTION_FLAVOR, defaultBaseUrl());
  const { runApp } = await import("../app-root.tsx");
  runApp();
}
