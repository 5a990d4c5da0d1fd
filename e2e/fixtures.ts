import { test as base } from "@playwright/test";
import { StandInControl } from "../server/control-client.ts";
import { E2E_PORT } from "./ports.ts";

export { expect } from "@playwright/test";
export { DEFAULT_DEMO_PASSWORD, DEMO_USER_ID } from "../server/index.ts";
export type { StandInControl };

/**
 * End-to-end tests get `standIn`, the control API of the stand-in server that serves the app.
 * Every test starts from the demo data set with no tokens, no journal and no faults.
 */
export const test = base.extend<{ standIn: StandInControl; standInReset: void }>({
  standIn: async ({ baseURL }, provide) => {
    await provide(new StandInControl(baseURL ?? `http://127.0.0.1:${E2E_PORT}/`));
  },
  standInReset: [
    async ({ standIn }, provide) => {
      await standIn.reset();
      await provide();
    },
    { auto: true },
  ],
});
