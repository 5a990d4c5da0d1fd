/// <reference lib="webworker" />
// The database worker's query server without a database: the course fetch's transfer (its
// "fetchAnswer") runs here as in the app's worker, and no statement is ever asked of it.
import { QueryServer } from "../../src/database/query-server.ts";

const server = new QueryServer(() => Promise.reject(new Error("This benchmark's worker has no database")));
const handle = server.createConnectPort();
(self as unknown as DedicatedWorkerGlobalScope).postMessage(handle, [handle]);
