/**
 * The registry of named ports: a page-wide map from a fixed name to a MessagePort, so that a later
 * start of the UI in the same page finds a port that an earlier one left. Workers cannot share the
 * page's memory, so they reach the registry through a port that `serve` hands out.
 */
export class NamedPortRegistry {
  private readonly ports = new Map<string, MessagePort>();

  lookupPortByName(name: string): MessagePort | undefined {
    return this.ports.get(name);
  }

  /** False when the name is already taken; the earlier port stays. */
  registerPortWithName(port: MessagePort, name: string): boolean {
    if (this.ports.has(name)) return false;
    this.ports.set(name, port);
    return true;
  }

  /** False when the name was not registered. */
  removePortNameMapping(name: string): boolean {
    return this.ports.delete(name);
  }

  /** A port through which a worker registers and removes names (see `NamedPortsClient`). */
  serve(): MessagePort {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent<RegistryRequest>) => {
      const request = event.data;
      const ok =
        request.op === "register"
          ? this.registerPortWithName(request.port, request.name)
          : this.removePortNameMapping(request.name);
      channel.port1.postMessage({ id: request.id, ok } satisfies RegistryReply);
    };
    return channel.port2;
  }

  /** Forgets every name; for tests that start from an empty page. */
  clear(): void {
    this.ports.clear();
  }
}

type RegistryRequest =
  { id: number; op: "register"; name: string; port: MessagePort } | { id: number; op: "remove"; name: string };

interface RegistryReply {
  id: number;
  ok: boolean;
}

/** The registry of this page. */
export const namedPorts = new NamedPortRegistry();

/** A worker's side of the registry, over a port from `NamedPortRegistry.serve`. */
export class NamedPortsClient {
  private nextId = 1;
  private readonly waiting = new Map<number, (ok: boolean) => void>();

  constructor(private readonly port: MessagePort) {
    port.onmessage = (event: MessageEvent<RegistryReply>) => {
      const resolve = this.waiting.get(event.data.id);
      this.waiting.delete(event.data.id);
      resolve?.(event.data.ok);
    };
  }

  /** Hands the port over to the registry; false when the name is taken. */
  registerPortWithName(port: MessagePort, name: string): Promise<boolean> {
    return this.send({ op: "register", name, port }, [port]);
  }

  removePortNameMapping(name: string): Promise<boolean> {
    return this.send({ op: "remove", name }, []);
  }

  close(): void {
    this.port.close();
    for (const resolve of this.waiting.values()) resolve(false);
    this.waiting.clear();
  }

  private send(
    request: { op: "register"; name: string; port: MessagePort } | { op: "remove"; name: string },
    transfer: Transferable[],
  ): Promise<boolean> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.port.postMessage({ ...request, id }, transfer);
    });
  }
}
