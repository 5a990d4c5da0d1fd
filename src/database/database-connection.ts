import { AppLog } from "../core/log.ts";
import {
  DatabaseError,
  fromWireError,
  type ConnectedMessage,
  type ConnectionPort,
  type ConnectMessage,
  type DbArgs,
  type DbMethod,
  type DbResponse,
  type DbResult,
} from "./db-protocol.ts";

/** How long a connect waits for the worker's answer before it counts the port as dead. */
export const defaultConnectTimeoutMs = 3000;

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * The UI side of one connection to the database worker. Each request gets an id and its reply;
 * the worker's table pushes go to `onTablesChanged` listeners. Once the worker says it closed, or
 * the connection is closed here, every pending and later request rejects instead of waiting.
 */
export class DatabaseConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly tableListeners = new Set<(tables: ReadonlySet<string>) => void>();
  private closedReason: string | undefined;

  private constructor(
    private readonly port: ConnectionPort,
    /** Whether the worker runs the server merges for this side. */
    readonly servesMerges: boolean,
  ) {
    port.onmessage = (event: MessageEvent<DbResponse>) => this.receive(event.data);
  }

  /**
   * Connects through a server handle (the worker's connect port). Nothing answers on a port whose
   * worker has gone, so the attempt fails after `timeoutMs` instead of hanging.
   */
  static connect(handle: MessagePort, timeoutMs = defaultConnectTimeoutMs): Promise<DatabaseConnection> {
    const channel = new MessageChannel();
    return DatabaseConnection.over(channel.port1, timeoutMs, () =>
      handle.postMessage({ type: "connect", port: channel.port2 } satisfies ConnectMessage, [channel.port2]),
    );
  }

  /**
   * A connection on `port` once the server answers there; `start` sends the request for it. The
   * database worker's own merges connect so, on ports that pass messages without copying them.
   */
  static over(port: ConnectionPort, timeoutMs: number, start: () => void): Promise<DatabaseConnection> {
    return new Promise<DatabaseConnection>((resolve, reject) => {
      const timer = setTimeout(() => {
        port.onmessage = null;
        port.close();
        reject(new DatabaseError(`The database worker did not answer within ${timeoutMs} ms`));
      }, timeoutMs);
      port.onmessage = (event: MessageEvent<ConnectedMessage | DbResponse>) => {
        clearTimeout(timer);
        const message = event.data;
        if (message.type === "connected") {
          resolve(new DatabaseConnection(port, message.merges));
        } else {
          port.close();
          reject(new DatabaseError(message.type === "push" && message.event === "closed" ? message.reason : "Refused"));
        }
      };
      try {
        start();
      } catch (error) {
        clearTimeout(timer);
        port.close();
        reject(error instanceof Error ? error : new DatabaseError(String(error)));
      }
    });
  }

  /** `transfer` moves buffers of `args` to the worker instead of copying them; they are empty here after. */
  request<K extends DbMethod>(method: K, args: DbArgs<K>, transfer: Transferable[] = []): Promise<DbResult<K>> {
    if (this.closedReason !== undefined) return Promise.reject(new DatabaseError(this.closedReason));
    const id = this.nextId++;
    return new Promise<DbResult<K>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.port.postMessage({ id, method, args }, transfer);
    });
  }

  /** Listens for the tables of each commit; returns the removal. */
  onTablesChanged(listener: (tables: ReadonlySet<string>) => void): () => void {
    this.tableListeners.add(listener);
    return () => this.tableListeners.delete(listener);
  }

  get isClosed(): boolean {
    return this.closedReason !== undefined;
  }

  /** Closes this side; the worker and its other connections go on. */
  close(): void {
    this.shutDown("The database connection is closed");
  }

  private receive(message: DbResponse): void {
    if (message.type === "push") {
      if (message.event === "closed") this.shutDown(message.reason);
      else if (message.event === "log") {
        for (const { level, line, error } of message.records) {
          AppLog.replay(
            error === undefined
              ? { level, line }
              : { level, line, error: Object.assign(new Error(error.message), { name: error.name }) },
          );
        }
      } else {
        const tables = new Set(message.tables);
        for (const listener of this.tableListeners) listener(tables);
      }
      return;
    }
    const pending = this.pending.get(message.id);
    if (pending === undefined) return;
    this.pending.delete(message.id);
    if (message.type === "reply") pending.resolve(message.result);
    else pending.reject(fromWireError(message.error));
  }

  private shutDown(reason: string): void {
    if (this.closedReason !== undefined) return;
    this.closedReason = reason;
    this.port.onmessage = null;
    this.port.close();
    const error = new DatabaseError(reason);
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
    this.tableListeners.clear();
  }
}
