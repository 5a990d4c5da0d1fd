// How long a unit test waits for a condition (vi.waitFor, expect.poll) unless the call names its own
// limit: roomy, as the machine may be busy (CI, a laptop running other work), and a wait ends as soon
// as its condition holds.
export const WAIT_TIMEOUT_MS = 10_000;
