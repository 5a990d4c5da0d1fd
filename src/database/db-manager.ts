import { namedPorts, type NamedPortRegistry } from "../core/named-ports.ts";
import { DatabaseConnection, defaultConnectTimeoutMs } from "./database-connection.ts";
import { DatabaseError, DatabaseInUseError, fromWireError } from "./db-protocol.ts";
import { dbQueryPortName, type DbWorkerAnswer, type DbWorkerRequest } from "./db-worker-main.ts";
import { MervoDatabase } from "./mervo-database.ts";

/** The application documents directory: the root of the origin's storage. */
export const applicationDocumentsDirectory = "/";
export const dbFilePath = `${applicationDocumentsDirectory}db.sqlite`;

/**
 * Starts a database worker with its start message and gives the means to end it. `onFailure` is
 * called when the worker fails to start (a script that does not load), so that the spawn does not
 * wait for ever.
 */
export type DbWorkerSpawner = (
  request: DbWorkerRequest,
  transfer: Transferable[],
  onFailure: (error: Error) => void,
) => { terminate(): void };

/** How long a new worker waits for the file's lock: a closing copy lets go well within it. */
export const defaultLockWaitMs = 1500;
/** How long a spawn waits for the worker's answer beyond its lock wait, so that no start hangs. */
const startAllowanceMs = 15_000;

export interface DbManagerOptions {
  registry?: NamedPortRegistry;
  spawner?: DbWorkerSpawner;
  /** How long a connect waits for a worker's answer. */
  connectTimeoutMs?: number;
  /** How long a new worker waits for another copy of the app to let go of the file. */
  lockWaitMs?: number;
  /** How long a spawn waits for the new worker's answer. */
  startTimeoutMs?: number;
}

/** The real spawner: one dedicated module worker. */
export const spawnModuleWorker: DbWorkerSpawner = (request, transfer, onFailure) => {
  const worker = new Worker(new URL("./db-worker.ts", import.meta.url), { type: "module", name: "db-worker" });
  worker.addEventListener("error", (event) => {
    event.preventDefault();
    onFailure(new DatabaseError(`The database worker failed to start: ${event.message || "script error"}`));
  });
  worker.postMessage(request, transfer);
  return worker;
};

/** Finds or starts the database worker and hands out the database of this UI run. */
export class DbManager {
  static #instance: DbManager | undefined;

  /** The manager of this UI run, made on first use. */
  static get instance(): DbManager {
    DbManager.#instance ??= new DbManager();
    return DbManager.#instance;
  }

  /** The server handle of the worker that this run spawned, once it has. */
  dbWorker: MessagePort | undefined;
  private spawning: Promise<MessagePort> | undefined;

  private readonly registry: NamedPortRegistry;
  private readonly spawner: DbWorkerSpawner;
  private readonly connectTimeoutMs: number;
  private readonly lockWaitMs: number;
  private readonly startTimeoutMs: number;

  constructor(options: DbManagerOptions = {}) {
    this.registry = options.registry ?? namedPorts;
    this.spawner = options.spawner ?? spawnModuleWorker;
    this.connectTimeoutMs = options.connectTimeoutMs ?? defaultConnectTimeoutMs;
    this.lockWaitMs = options.lockWaitMs ?? defaultLockWaitMs;
    this.startTimeoutMs = options.startTimeoutMs ?? this.lockWaitMs + startAllowanceMs;
  }

  async getDatabase(): Promise<MervoDatabase> {
    return (await this.connectToRunningWorker()) ?? (await this.createWorker());
  }

  async connectToRunningWorker(): Promise<MervoDatabase | undefined> {
    const port = this.registry.lookupPortByName(dbQueryPortName);
    console.log(`DbManager: has dbPort ${port !== undefined}`);
    if (port === undefined) return undefined;
    try {
      const connection = await this.connectWorker(port);
      console.log("DbManager: has DatabaseConnection");
      const database = new MervoDatabase(connection);
      console.log("DbManager: MervoDatabase connected");
      return database;
    } catch (error) {
      console.log(String(error));
      console.log("DbManager: couldn't connect, removing dbPort");
      this.registry.removePortNameMapping(dbQueryPortName);
      return undefined;
    }
  }

  async createWorker(): Promise<MervoDatabase> {
    if (this.dbWorker === undefined) {
      // A second caller during the spawn waits for the same worker: a second one would wait on
      // the file's lock for ever.
      if (this.spawning === undefined) {
        console.log("DbManager: creating the database worker");
        this.spawning = this.spawnDbWorker().finally(() => (this.spawning = undefined));
      }
      this.dbWorker = await this.spawning;
    }
    const connection = await this.connectWorker(this.dbWorker);
    const registered = this.registry.registerPortWithName(this.dbWorker, dbQueryPortName);
    console.log(`DbManager: query port registered: ${registered}`);
    return new MervoDatabase(connection);
  }

  /** Connects to the query server of `handle`; fails when nothing answers in time. */
  connectWorker(handle: MessagePort): Promise<DatabaseConnection> {
    return DatabaseConnection.connect(handle, this.connectTimeoutMs);
  }

  /**
   * Starts a database worker and waits for its server handle. It fails with `DatabaseInUseError`
   * when another copy of the app keeps the file, and ends a worker that does not answer in time.
   */
  spawnDbWorker(): Promise<MessagePort> {
    const receive = new MessageChannel();
    return new Promise<MessagePort>((resolve, reject) => {
      let worker: { terminate(): void } | undefined;
      let settled = false;
      const settle = () => {
        settled = true;
        clearTimeout(timer);
        receive.port1.onmessage = null;
        receive.port1.close();
      };
      // A failure reported after the worker answered is not the spawn's: the worker serves on.
      const fail = (error: Error) => {
        if (settled) return;
        settle();
        worker?.terminate();
        reject(error);
      };
      const timer = setTimeout(
        () => fail(new DatabaseError(`The database worker did not start within ${this.startTimeoutMs} ms`)),
        this.startTimeoutMs,
      );
      receive.port1.onmessage = (event: MessageEvent<DbWorkerAnswer>) => {
        const answer = event.data;
        if (answer.type === "ready") {
          settle();
          resolve(answer.handle);
        } else if (answer.type === "inUse") {
          fail(new DatabaseInUseError());
        } else {
          fail(fromWireError(answer.error));
        }
      };
      const request: DbWorkerRequest = {
        sendPort: receive.port2,
        dbPath: dbFilePath,
        registryPort: this.registry.serve(),
        lockWaitMs: this.lockWaitMs,
      };
      try {
        worker = this.spawner(request, [request.sendPort, request.registryPort], fail);
      } catch (error) {
        fail(error instanceof Error ? error : new DatabaseError(String(error)));
      }
    });
  }
}
