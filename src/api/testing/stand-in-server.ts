import { afterAll, beforeAll } from "vitest";
import { StandInControl } from "../../../server/control-client.ts";
import { type StandIn, type StandInOptions, startServer } from "../../../server/index.ts";
import { FlavorConfig } from "../../flavors/flavor-config.ts";

/**
 * Starts the stand-in server (control API on, a random port) before the tests of the enclosing
 * file or describe, points the flavor's base URL at it, and closes it afterwards.
 */
export function withStandInServer(
  onStarted: (control: StandInControl, server: StandIn) => void,
  options: StandInOptions = {},
): void {
  let server: StandIn | undefined;
  beforeAll(async () => {
    server = await startServer({ port: 0, controlApi: true, ...options });
    FlavorConfig.resetForTest();
    FlavorConfig.init("test", server.url);
    onStarted(new StandInControl(server.url), server);
  });
  afterAll(async () => {
    FlavorConfig.resetForTest();
    await server?.close();
  });
}
