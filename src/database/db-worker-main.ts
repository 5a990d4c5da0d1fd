import { AppLog } from "../core/log.ts";
import { NamedPortsClient } from "../core/named-ports.ts";
import { DatabaseError, toWireError, type WireError } from "./db-protocol.ts";
import { mervoMigration, mervoSchemaVersion } from "./mervo-migration.ts";
import { migrate } from "./migration.ts";
import { QueryServer } from "./query-server.ts";
import type { NativeExecutor } from "./sqlite-executor.ts";
import { openWorkerMerges } from "./worker-merges.ts";

/** Registry name of the worker's connect port; the UI registers it. */
export const dbQueryPortName = "vantrel.db.query";
/** Registry name of the worker's stop port; the worker registers it. */
export const dbStopPortName = "vantrel.db.stop";

export const closeAllMessage = "CloseAll";

/** The Web Lock that the worker holds while it serves the file: one copy of the app at a time. */
export const dbLockName = "vantrel-db";

/** The start message of the database worker. */
export interface DbWorkerRequest {
  /** The worker sends its server handle (connect port) here, once. */
  sendPort: MessagePort;
  /** Full path of the database file. */
  dbPath: string;
  /** The page's registry of named ports, as served to this worker. */
  registryPort: MessagePort;
  /** How long the worker waits for the file's lock before it answers that another copy has it. */
  lockWaitMs: number;
}

/**
 * The worker's one answer on `sendPort`: its server handle once it holds the file's lock, or why
 * it serves nothing (the lock stayed with another copy of the app, or taking it failed).
 */
export type DbWorkerAnswer = { type: "ready"; handle: MessagePort } | { type: "inUse" } | { type: "failed"; error: WireError };

/** What differs between the real worker and a test that runs the worker's code in one thread. */
export interface DbWorkerPlatform {
  /**
   * Takes the lock that keeps every other copy of the app off the file, for the worker's life,
   * waiting at most `waitMs` for a copy that is closing; false when the lock stayed with another.
   */
  lockFile(waitMs: number): Promise<boolean>;
  /** Opens the file, created when missing; the worker holds the file's lock by then. */
  openExecutor(dbPath: string): Promise<NativeExecutor>;
  /** Ends the current worker; takes effect before its next event. */
  exit(): void;
  /** The text form of the current worker, for the stop line. */
  readonly description: string;
}

/** A running database worker's parts, kept for its stop port and for tests. */
export interface DbWorkerState {
  server: QueryServer;
  stopPort: MessagePort;
  registry: NamedPortsClient;
  platform: DbWorkerPlatform;
  /** Settles when a "CloseAll" has been handled to its end. */
  stopped: Promise<void>;
}

/**
 * The opener that the query server runs once the worker serves: it opens the file and brings
 * the schema to the current version. A file that is not a database fails here, with its path.
 */
export async function openDbConnection(
  platform: Pick<DbWorkerPlatform, "openExecutor">,
  dbPath: string,
): Promise<NativeExecutor> {
  let db: NativeExecutor | undefined;
  try {
    db = await platform.openExecutor(dbPath);
    migrate(db, mervoSchemaVersion, mervoMigration);
    return db;
  } catch (error) {
    db?.close();
    const message = error instanceof Error ? error.message : String(error);
    const resultCode = (error as { resultCode?: unknown }).resultCode;
    throw new DatabaseError(
      `Cannot open the database ${dbPath}: ${message}`,
      typeof resultCode === "number" ? resultCode : undefined,
    );
  }
}

/**
 * The entry of the database worker. It serves only once it holds the file's lock: a worker of a
 * second copy of the app answers so at once and ends, holding nothing, so the first goes on alone.
 */
export async function dbWorkerMain(request: DbWorkerRequest, platform: DbWorkerPlatform): Promise<DbWorkerState | undefined> {
  let refusal: DbWorkerAnswer | undefined;
  try {
    if (!(await platform.lockFile(request.lockWaitMs))) refusal = { type: "inUse" };
  } catch (error) {
    refusal = { type: "failed", error: toWireError(error) };
  }
  if (refusal !== undefined) {
    console.log(`DbWorker: not serving the database: ${refusal.type}`);
    request.sendPort.postMessage(refusal satisfies DbWorkerAnswer);
    request.registryPort.close();
    platform.exit();
    return undefined;
  }

  const server = new QueryServer(() => openDbConnection(platform, request.dbPath), openWorkerMerges);
  const handle = server.createConnectPort();
  request.sendPort.postMessage({ type: "ready", handle } satisfies DbWorkerAnswer, [handle]);
  server.openAhead();

  const registry = new NamedPortsClient(request.registryPort);
  const stopChannel = new MessageChannel();
  let markStopped: () => void = () => {};
  const state: DbWorkerState = {
    server,
    stopPort: stopChannel.port1,
    registry,
    platform,
    stopped: new Promise<void>((resolve) => (markStopped = resolve)),
  };
  await registry.removePortNameMapping(dbStopPortName);
  const registered = await registry.registerPortWithName(stopChannel.port2, dbStopPortName);
  console.log(`DbWorker: stop port registered: ${registered}`);
  stopChannel.port1.onmessage = (event: MessageEvent<unknown>) => {
    void onStopAllMessage(event.data, state).then(markStopped);
  };
  return state;
}

/** The handler of the worker's stop port. */
export async function onStopAllMessage(message: unknown, state: DbWorkerState): Promise<void> {
  console.log(`DbWorker: stop port message: ${String(message)}`);
  if (message !== closeAllMessage) return;
  state.stopPort.close();
  await state.registry.removePortNameMapping(dbQueryPortName);
  await state.registry.removePortNameMapping(dbStopPortName);
  console.log(`close all db connections! ${state.platform.description}`);
  // Closing SQLite first releases the file and its lock; every connection is told it is closed.
  await state.server.close("The database worker has been closed");
  state.registry.close();
  try {
    state.platform.exit();
  } catch (error) {
    AppLog.error("try to shutdownAll", error);
  }
}
