import { vi } from "vitest";
import { WAIT_TIMEOUT_MS } from "./scripts/test-waits.ts";

// Every test file starts here. vi.waitFor's own default of 1 s is too short on a busy machine, and
// it has no setting of its own (expect.poll takes the same limit from the config).
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = (callback, options = {}) =>
  waitFor(callback, typeof options === "number" ? options : { timeout: WAIT_TIMEOUT_MS, ...options });
