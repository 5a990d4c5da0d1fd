// The app's own platform channel "com.korvex.app/main". On a phone it reaches the native side; in a
// browser its methods are answered here, so that callers need no second path.
import { PlatformException } from "./platform-exception.ts";

export type MethodHandler = (args?: unknown) => Promise<unknown>;

const handlersByChannel = new Map<string, Map<string, MethodHandler>>();

/** A named channel whose methods are invoked with arguments and answer a value or a platform error. */
export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const handler = handlersByChannel.get(this.name)?.get(method);
    if (handler === undefined) throw new PlatformException("unimplemented", `No implementation for ${method} on ${this.name}`);
    return (await handler(args)) as T;
  }

  /** Answers `method` on this channel; a later handler replaces an earlier one. Returns its removal, which puts the earlier one back. */
  setMethodHandler(method: string, handler: MethodHandler): () => void {
    let handlers = handlersByChannel.get(this.name);
    if (handlers === undefined) {
      handlers = new Map();
      handlersByChannel.set(this.name, handlers);
    }
    const previous = handlers.get(method);
    handlers.set(method, handler);
    return () => {
      if (handlers.get(method) !== handler) return;
      if (previous === undefined) handlers.delete(method);
      else handlers.set(method, previous);
    };
  }
}

export const appChannelName = "com.korvex.app/main";

/** The app's channel. */
export const appChannel = new MethodChannel(appChannelName);

// A browser puts no app to sleep for its battery: there is nothing to ask the driver, so the
// check answers that the app is not optimised away.
appChannel.setMethodHandler("checkBatteryOptimization", async () => false);
