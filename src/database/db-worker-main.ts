import { AppLog } from "../core/log.ts";
import { NamedPortsClient } from "../core/named-ports.ts";
import { DatabaseError } from "./db-protocol.ts";
import { mervoMigration, mervoSchemaVersion } from "./mervo-migration.ts";
import { migrate } from "./migration.ts";
import { QueryServer } from "./query-server.ts";
import type { NativeExecutor } from "./sqlite-executor.ts";

/** Registry name of the worker's connect port; the UI registers it. */
export const dbQueryPortName = "vantrel.db.query";
/** Registry name of the worker's stop port; the worker registers it. */
export const dbStopPortName = "vantrel.db.stop";

export const closeAllMessage = "CloseAll";

/** The start message of the database worker. */
export interface DbWorkerRequest {
  /** The worker sends its server handle (connect port) here, once. */
  sendPort: MessagePort;
  /** Full path of the database file. */
  dbPath: string;
  /** The page's registry of named ports, as served to this worker. */
  registryPort: MessagePort;
}

/** What differs between the real worker and a test that runs the worker's code in one thread. */
export interface DbWorkerPlatform {
  /** Opens the file, created when missing, holding whatever lock keeps others out. */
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
 * The opener that the query server runs before the first statement: it opens the file and brings
 * the schema to the current version. A file that is not a database fails here, with its path.
 */
export async function openDbConnection(platform: DbWorkerPlatform, dbPath: string): Promise<NativeExecutor> {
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

/** The entry of the database worker. */
export async function dbWorkerMain(request: DbWorkerRequest, platform: DbWorkerPlatform): Promise<DbWorkerState> {
  const server = new QueryServer(() => openDbConnection(platform, request.dbPath));
  const handle = server.createConnectPort();
  request.sendPort.postMessage(handle, [handle]);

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
