// A phone's slower cores for the whole page: the DevTools protocol's CPU throttling slows only a
// page's main thread (a worker's target answers "Operation is only supported for pages, not
// workers"), so this slows the renderer process that runs the page, every thread in it (the main
// thread, the database and scanner workers, the compositor), by letting it run one part in `rate`:
// a small child process stops it and lets it go on (SIGSTOP / SIGCONT) in a short period. Linux
// only (it reads /proc). The GPU and browser processes (the network, the service worker when it
// lives apart) keep full speed.
import { spawn, type ChildProcess } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import type { Page } from "playwright";

/** How long the renderer runs in each period; it then stands still for (rate - 1) times as long. */
export const RUN_SLICE_MS = 2;

/**
 * The stopper: runs on absolute deadlines so that late wake-ups do not add up, never leaves the
 * renderer stopped (on a signal, on its parent's end, on the renderer's), and on its end writes
 * the share of the time the renderer was let run.
 */
const DUTY_CYCLE_PY = String.raw`
import os, signal, sys, time
pid, run, rest = int(sys.argv[1]), float(sys.argv[2]) / 1000, float(sys.argv[3]) / 1000
parent = os.getppid()
ran = stood = 0.0
def finish(*_):
    try:
        os.kill(pid, signal.SIGCONT)
    except ProcessLookupError:
        pass
    total = ran + stood
    sys.stdout.write("%.4f\n" % (ran / total if total > 0 else 1))
    sys.stdout.flush()
    os._exit(0)
signal.signal(signal.SIGTERM, finish)
signal.signal(signal.SIGINT, finish)
def until(t):
    left = t - time.monotonic()
    if left > 0:
        time.sleep(left)
try:
    t = time.monotonic()
    while os.getppid() == parent:
        a = time.monotonic()
        t += run
        until(t)
        os.kill(pid, signal.SIGSTOP)
        b = time.monotonic()
        t += rest
        until(t)
        os.kill(pid, signal.SIGCONT)
        c = time.monotonic()
        ran += b - a
        stood += c - b
        if c - t > run + rest:
            t = c
except ProcessLookupError:
    pass
finish()
`;

interface ProcessRow {
  pid: number;
  ppid: number;
  /** User and system CPU time so far, in clock ticks. */
  cpu: number;
  cmdline: string;
}

function processRow(pid: number): ProcessRow | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command's name is in parentheses and may hold spaces: the fields start after it.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const cmdline = readFileSync(`/proc/${pid}/cmdline`, "utf8").replace(/\0/g, " ");
    return { pid, ppid: Number(fields[1]), cpu: Number(fields[11]) + Number(fields[12]), cmdline };
  } catch {
    return undefined; // gone meanwhile
  }
}

/** The renderer processes of the browsers this process launched. */
function ownRenderers(): ProcessRow[] {
  const rows = readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .map((name) => processRow(Number(name)))
    .filter((row): row is ProcessRow => row !== undefined);
  const byPid = new Map(rows.map((row) => [row.pid, row]));
  const ours = (row: ProcessRow): boolean => {
    for (let at: ProcessRow | undefined = row; at !== undefined && at.pid > 1; at = byPid.get(at.ppid))
      if (at.ppid === process.pid) return true;
    return false;
  };
  return rows.filter((row) => row.cmdline.includes("--type=renderer") && ours(row));
}

/** Names of a process's threads (Chromium names its workers' threads "DedicatedWorker …"). */
export function threadNames(pid: number): string[] {
  try {
    return readdirSync(`/proc/${pid}/task`).map((tid) => {
      try {
        return readFileSync(`/proc/${pid}/task/${tid}/comm`, "utf8").trim();
      } catch {
        return "";
      }
    });
  } catch {
    return [];
  }
}

/**
 * The renderer that runs the page: the one of ours whose CPU time grows while the page's main
 * thread spins (at full speed, before any slowdown), by most of the spin.
 */
export async function rendererOf(page: Page, spinMs = 300): Promise<number> {
  const before = new Map(ownRenderers().map((row) => [row.pid, row.cpu]));
  if (before.size === 0) throw new Error("no renderer process of this benchmark's browser found under /proc");
  await page.evaluate((spin) => {
    const end = performance.now() + spin;
    while (performance.now() < end);
  }, spinMs);
  const grown = ownRenderers()
    .map((row) => ({ pid: row.pid, ms: ((row.cpu - (before.get(row.pid) ?? row.cpu)) * 1000) / 100 }))
    .sort((a, b) => b.ms - a.ms);
  const best = grown[0];
  if (best === undefined || best.ms < spinMs / 2)
    throw new Error(`no renderer ran the page's ${spinMs} ms spin (the most: ${best?.ms ?? 0} ms)`);
  return best.pid;
}

/** The renderer slowed `rate` times until `stop`: gives the share of the time it was let run. */
export class RendererSlowdown {
  private constructor(
    readonly pid: number,
    readonly rate: number,
    private readonly child: ChildProcess,
    private readonly share: Promise<number>,
  ) {}

  static start(pid: number, rate: number): RendererSlowdown {
    if (!(rate > 1)) throw new Error(`a slowdown needs a rate above 1, not ${rate}`);
    const child = spawn("python3", ["-c", DUTY_CYCLE_PY, String(pid), String(RUN_SLICE_MS), String(RUN_SLICE_MS * (rate - 1))], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    const share = new Promise<number>((resolve, reject) => {
      let out = "";
      child.stdout?.on("data", (chunk: Buffer) => (out += chunk.toString()));
      child.on("error", reject);
      child.on("exit", () => resolve(Number(out.trim()) || 1));
    });
    return new RendererSlowdown(pid, rate, child, share);
  }

  /** Lets the renderer run at full speed again. */
  async stop(): Promise<number> {
    if (this.child.exitCode === null) this.child.kill("SIGTERM");
    return this.share;
  }
}
