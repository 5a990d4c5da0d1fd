import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

// A user starts the stand-in with npm and stops it by the pid the shell gave (npm's own, not the
// server's): the signal has to reach the server, and the port has to be free soon after.

const scripts = (JSON.parse(readFileSync("package.json", "utf8")) as { scripts: Record<string, string> }).scripts;

/** A port nobody listens on at the moment. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address !== null ? resolve(address.port) : reject(new Error("no port"))));
    });
  });
}

/** Whether something accepts connections on the port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/** Whether the port stops accepting connections before the deadline. */
async function freedWithin(port: number, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (!(await listening(port))) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return !(await listening(port));
}

function processGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
}

/** The server's pid from its first line, once that line is printed. */
function serverStarted(npm: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let out = "";
    npm.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const pid = /Stand-in server .* at http:\/\/\S+ \(pid (\d+)\)/.exec(out)?.[1];
      if (pid !== undefined) resolve(Number(pid));
    });
    npm.once("exit", (code) => reject(new Error(`npm ended with ${code} before the server started:\n${out}`)));
  });
}

let staticDir: string | undefined;
let started: ChildProcess | undefined;
let serverPid: number | undefined;
afterEach(() => {
  // A failed test leaves nothing running: neither npm nor the server it started.
  if (started?.exitCode === null && started.signalCode === null) started.kill("SIGKILL");
  if (serverPid !== undefined && !processGone(serverPid)) process.kill(serverPid, "SIGKILL");
  started = undefined;
  serverPid = undefined;
  if (staticDir !== undefined) rmSync(staticDir, { recursive: true, force: true });
  staticDir = undefined;
});

describe("the stand-in started with npm", () => {
  it("npm start ends in the same server command as npm run serve", () => {
    expect(scripts.start).toMatch(/ && /);
    expect(scripts.start.endsWith(` && ${scripts.serve}`)).toBe(true);
  });

  it.each(["SIGTERM", "SIGINT"] as const)(
    "stops on %s sent to the npm process, and its port is free within 2 s",
    async (signal) => {
      staticDir = mkdtempSync(join(tmpdir(), "standin-static-"));
      writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>app</title>");
      const port = await freePort();
      const npm = spawn("npm", ["run", "--silent", "serve"], {
        env: { ...process.env, STANDIN_HOST: "127.0.0.1", STANDIN_PORT: String(port), STANDIN_STATIC_DIR: staticDir },
        stdio: ["ignore", "pipe", "pipe"],
      });
      started = npm;
      const exited = new Promise<void>((resolve) => npm.once("exit", () => resolve()));
      serverPid = await serverStarted(npm);
      expect(await listening(port)).toBe(true);

      npm.kill(signal);
      expect(await freedWithin(port, 2000)).toBe(true);
      await exited;
      expect(processGone(serverPid)).toBe(true);
    },
  );
});
