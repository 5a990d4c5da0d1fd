/**
 * The stand-in for the firm's REST server, for development and tests: the API under /v1/, the
 * built app at /, an optional control API under /__control/.
 */
import { buildApp } from "./app.ts";
import type { DataSet } from "./demo-data.ts";
import { DEFAULT_DEMO_PASSWORD, DEFAULT_HOST, DEFAULT_TOKEN_LIFETIME_SECONDS } from "./settings.ts";
import { StandInState, checkDataSet, type DataSetInput } from "./state.ts";

export type { DataSet, DataSetInput };
export type { Driver, Json } from "./demo-data.ts";
export { demoDataSet, DEMO_USER_ID, SECOND_DEMO_USER_ID } from "./demo-data.ts";
export type { FaultSpec, FaultKind, JournalEntry, JournalPart } from "./journal.ts";
export { DEFAULT_DEMO_PASSWORD } from "./settings.ts";

export interface StandInOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  controlApi?: boolean;
  /** The data set to start with, merged over the demo set; the demo set when absent. */
  dataSet?: DataSetInput;
  /** Folder of the built app to serve at "/"; the API alone when absent. */
  staticDir?: string;
  demoPassword?: string;
  tokenLifetimeSeconds?: number;
  /** The server's clock, for demo dates and token expiry. */
  clock?: () => Date;
}

export interface StandIn {
  /** The base URL with its trailing slash, e.g. "http://127.0.0.1:8088/". */
  url: string;
  port: number;
  state: StandInState;
  close(): Promise<void>;
}

export async function startServer(options: StandInOptions = {}): Promise<StandIn> {
  if (options.dataSet !== undefined) {
    const problems = checkDataSet(options.dataSet);
    if (problems.length > 0) throw new Error(`Bad data set: ${problems.join("; ")}`);
  }
  const state = new StandInState(
    options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    (options.tokenLifetimeSeconds ?? DEFAULT_TOKEN_LIFETIME_SECONDS) * 1000,
    options.clock ?? (() => new Date()),
    options.dataSet,
  );
  const app = await buildApp({ state, controlApi: options.controlApi ?? false, staticDir: options.staticDir });
  const host = options.host ?? DEFAULT_HOST;
  await app.listen({ host, port: options.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === "object" && address !== null ? address.port : (options.port ?? 0);
  const shownHost = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host.includes(":") ? `[${host}]` : host;
  return { url: `http://${shownHost}:${port}/`, port, state, close: () => app.close() };
}
