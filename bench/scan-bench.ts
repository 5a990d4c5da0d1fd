// The scan path at phone speed: headless Chromium with its main thread slowed 4× (the DevTools
// protocol's CPU throttling) and the fake camera showing one code after another, each for 0.5 s,
// in a loop. It prints, each with its goal: code visible → parcel shown in the processed list,
// the share of camera frames that the reader never looked at, and whether a code shown for 0.5 s
// went unread. The camera's frames carry their number, so the page can tell when each code came
// into view. Needs the test build (dist-test); `npm run bench:scan` makes it first.
//   BENCH_PORT   the stand-in's port (any free one without it)
//   BENCH_CPU    the slowdown of the main thread (4 without it; 1 for none)
import { chromium, type Page } from "playwright";
import { frameNumberMarks, writeBarcodeVideo } from "../scripts/fake-camera-video.ts";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.ts";
import { DEFAULT_DEMO_PASSWORD, DEMO_USER_ID, startServer } from "../server/index.ts";
import { CPU_SLOWDOWN, Phone } from "./phone.ts";

const SHIPMENT = 3302021;
const UNITS = 12;
const FPS = 30;
/** Frames per code: each shows for 0.5 s. */
const FRAMES_PER_CODE = 15;
const LOOP_FRAMES = UNITS * FRAMES_PER_CODE;
const CPU_RATE = Number(process.env.BENCH_CPU ?? CPU_SLOWDOWN);
/** After the last parcel is shown, the run goes on for this many full loops to look for misses. */
const LOOPS_AFTER = 2;
/** A read that comes this long after its code left the picture still counts as a read of that showing. */
const READ_SLACK_MS = 500;

/** Every this many presented frames the page reads the frame's number. */
const READ_NUMBER_EVERY = 15;

const GOAL_MEDIAN_MS = 150;
const GOAL_DROPPED = 0.1;

const codes = Array.from({ length: UNITS }, (_, i) => `VTBENCH${String(i).padStart(6, "0")}`);

type Hooks = {
  database: {
    select(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>;
    execute(sql: string, args?: unknown[]): Promise<unknown>;
  };
  packagePage: { fetchDay(): Promise<void>; open(props: object, below: string[]): Promise<void> };
};

/**
 * One frame that the scanner's video presented: when, and the element's count of presented
 * frames; every few frames also its number in the file (`n`).
 */
interface SeenFrame {
  presented: number;
  at: number;
  n?: number;
}

interface PageRecord {
  frames: SeenFrame[];
  shown: Array<[string, number]>;
  decoded: Array<[string, number]>;
  reads: number[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 0 ? (sorted[mid - 1] + sorted[mid]) / 2 : sorted[mid];
}

async function prepare(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId("login-user-id").fill(DEMO_USER_ID);
  await page.getByTestId("login-password").fill(DEFAULT_DEMO_PASSWORD);
  await page.getByText("ВХОД").click();
  await page.getByTestId("home-page").waitFor();
  // The sign-in's own fetch merges the day; a unit added before that merge ends would be dropped by it.
  await page.getByTestId("home-course-card").first().waitFor();
  await page.evaluate(
    async ([shipmentId, barcodes]) => {
      const app = (window as unknown as { __app: Hooks }).__app;
      await app.packagePage.fetchDay();
      const [row] = await app.database.select(
        'SELECT s."id_address" AS a, d."id_course" AS c FROM "shipment" s JOIN "address" d ON d."id" = s."id_address" WHERE s."id_shipment" = ?',
        [shipmentId],
      );
      for (const barcode of barcodes) {
        await app.database.execute(
          'INSERT INTO "transport_unit" ("id_shipment", "id_address", "barcode", "package_type", "status") VALUES (?, ?, ?, ?, 0)',
          [shipmentId, row.a, barcode, "Палет"],
        );
      }
      await app.packagePage.open({ shipmentId, courseId: row.c, addressId: row.a, origin: 2 }, []);
    },
    [SHIPMENT, codes] as const,
  );
  await page.getByTestId("package-page").waitFor();
  await page.getByTestId("unit-list-toProcess").waitFor();
  const stored = await page.evaluate(
    async ([shipmentId, pattern]) =>
      (window as unknown as { __app: Hooks }).__app.database.select(
        'SELECT COUNT(*) AS n FROM "transport_unit" WHERE "id_shipment" = ? AND "barcode" LIKE ?',
        [shipmentId, pattern],
      ),
    [SHIPMENT, "VTBENCH%"] as const,
  );
  if (Number(stored[0].n) !== UNITS)
    throw new Error(`${UNITS} units were added to the shipment, ${String(stored[0].n)} are stored`);
}

/**
 * Starts the page's records: each code's first appearance in the processed list, and each frame
 * that the scanner's video presents. Reading a frame's number means drawing the frame, which costs
 * the page time of its own, so that is done only every `READ_NUMBER_EVERY` frames.
 */
async function record(page: Page): Promise<void> {
  // tsx names the functions that it compiles through a helper of its own, which the page lacks.
  await page.evaluate("globalThis.__name = (f) => f");
  await page.evaluate(
    ({ size, bits, every }) => {
      const frames: SeenFrame[] = [];
      const shown = new Map<string, number>();
      (window as unknown as { __bench: { frames: SeenFrame[]; shown: Map<string, number> } }).__bench = { frames, shown };
      new MutationObserver(() => {
        const list = document.querySelector('[data-testid="unit-list-processed"]');
        for (const cell of list?.querySelectorAll('[data-testid="unit-barcode"]') ?? []) {
          const code = cell.textContent ?? "";
          if (!shown.has(code)) shown.set(code, performance.now());
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
      const width = (bits + 1) * size;
      const canvas = new OffscreenCanvas(width, 1);
      const context = canvas.getContext("2d", { willReadFrequently: true })!;
      const watch = (video: HTMLVideoElement): void => {
        let numbered = -Infinity;
        const onFrame = (_now: number, meta: VideoFrameCallbackMetadata): void => {
          video.requestVideoFrameCallback(onFrame);
          const frame: SeenFrame = { presented: meta.presentedFrames, at: meta.presentationTime };
          frames.push(frame);
          if (meta.presentedFrames - numbered < every) return;
          context.drawImage(video, 0, size / 2, width, 1, 0, 0, width, 1);
          const pixels = context.getImageData(0, 0, width, 1).data;
          const black = (square: number) => pixels[(square * size + size / 2) * 4] < 128;
          if (!black(0)) return;
          let n = 0;
          for (let bit = 0; bit < bits; bit++) if (black(bit + 1)) n |= 1 << bit;
          frame.n = n;
          numbered = meta.presentedFrames;
        };
        video.requestVideoFrameCallback(onFrame);
      };
      const find = (): void => {
        const video = document.querySelector<HTMLVideoElement>('[data-testid="scanner-video"]');
        if (video === null) setTimeout(find, 20);
        else watch(video);
      };
      find();
    },
    { size: frameNumberMarks.size, bits: frameNumberMarks.bits, every: READ_NUMBER_EVERY },
  );
}

/** The page's records, with the frames that the reader took, on the page or in its worker, on the page's clock. */
async function readRecord(page: Page): Promise<PageRecord> {
  const record = await page.evaluate(() => {
    const bench = (window as unknown as { __bench: { frames: SeenFrame[]; shown: Map<string, number> } }).__bench;
    const marks = (name: string) => performance.getEntriesByName(name) as PerformanceMark[];
    return {
      origin: performance.timeOrigin,
      frames: [...bench.frames],
      shown: [...bench.shown],
      decoded: marks("scan:decoded").map((m): [string, number] => [String(m.detail), m.startTime]),
      reads: marks("scan:frame").map((m) => m.startTime),
    };
  });
  for (const worker of page.workers()) {
    if (!worker.url().includes("scan-worker")) continue;
    const { origin, reads } = await worker.evaluate(() => ({
      origin: performance.timeOrigin,
      reads: performance.getEntriesByName("scan:frame").map((m) => m.startTime),
    }));
    record.reads.push(...reads.map((at) => at + origin - record.origin));
  }
  return record;
}

/**
 * When the frame with number `g` (counted over the loops) was presented, from the seen frame
 * nearest to it and the camera's steady rate.
 */
function frameTime(seen: Array<{ g: number; at: number }>, g: number): number {
  let nearest = seen[0];
  for (const frame of seen) if (Math.abs(frame.g - g) < Math.abs(nearest.g - g)) nearest = frame;
  return nearest.at + ((g - nearest.g) * 1000) / FPS;
}

function analyse(rec: PageRecord): void {
  // The file loops: number the frames on across the loops, from the frames whose number was read.
  let loop = 0;
  let last = -1;
  const anchors: Array<{ g: number; presented: number }> = [];
  for (const frame of rec.frames) {
    if (frame.n === undefined) continue;
    if (frame.n < last - LOOP_FRAMES / 2) loop++;
    last = frame.n;
    anchors.push({ g: loop * LOOP_FRAMES + frame.n, presented: frame.presented });
  }
  if (anchors.length === 0) throw new Error("the page read no frame number");
  // Every other frame takes its number from the nearest read one: the camera presents them in a row.
  let a = 0;
  const seen = rec.frames.map((frame) => {
    while (
      a + 1 < anchors.length &&
      Math.abs(anchors[a + 1].presented - frame.presented) <= Math.abs(anchors[a].presented - frame.presented)
    )
      a++;
    return { g: anchors[a].g + frame.presented - anchors[a].presented, at: frame.at, presented: frame.presented };
  });
  if (seen.length < 2 || rec.decoded.length === 0) throw new Error("the scanner saw no frames or read no code");
  const start = rec.decoded[0][1];
  const end = seen.at(-1)!.at;
  const shown = new Map(rec.shown);
  const decodes = (code: string) => rec.decoded.filter(([c]) => c === code).map(([, at]) => at);

  // Each showing of each code: its first frame's and its last frame's time.
  const loops = Math.ceil((seen.at(-1)!.g + 1) / LOOP_FRAMES);
  const showings = codes.flatMap((code, position) =>
    Array.from({ length: loops }, (_, l) => {
      const first = l * LOOP_FRAMES + position * FRAMES_PER_CODE;
      return { code, from: frameTime(seen, first), to: frameTime(seen, first + FRAMES_PER_CODE) };
    }),
  );

  const latencies: number[] = [];
  const toRead: number[] = [];
  const toShow: number[] = [];
  for (const code of codes) {
    const at = shown.get(code);
    const read = decodes(code)[0];
    if (at === undefined || read === undefined) continue;
    // The showing that the first read came from: the latest one that began before it.
    const showing = showings.filter((s) => s.code === code && s.from <= read).sort((a, b) => b.from - a.from)[0];
    if (showing === undefined) continue;
    latencies.push(at - showing.from);
    toRead.push(read - showing.from);
    toShow.push(at - read);
  }

  const judged = showings.filter((s) => s.from >= start && s.to + READ_SLACK_MS <= end);
  const missed = judged.filter((s) => !decodes(s.code).some((at) => at >= s.from && at <= s.to + READ_SLACK_MS));

  const inRun = seen.filter((f) => f.at >= start);
  const presented = inRun.length < 2 ? 0 : inRun.at(-1)!.presented - inRun[0].presented + 1;
  const reads = rec.reads.filter((at) => at >= inRun[0]?.at && at <= end).length;
  const dropped = presented === 0 ? Number.NaN : Math.max(0, 1 - reads / presented);

  const ok = (pass: boolean) => (pass ? "OK" : "OVER");
  const m = latencies.length === 0 ? Number.NaN : median(latencies);
  console.log(`main thread slowed ${CPU_RATE}×; camera ${FPS} frames/s, each code shown ${(FRAMES_PER_CODE / FPS).toFixed(1)} s`);
  console.log(`parcels shown: ${latencies.length} of ${UNITS}`);
  console.log(
    `code visible → parcel shown: median ${m.toFixed(0)} ms, worst ${Math.max(...latencies).toFixed(0)} ms (goal: median ≤ ${GOAL_MEDIAN_MS} ms) ${ok(m <= GOAL_MEDIAN_MS)}`,
  );
  console.log(
    `  of which visible → read: median ${median(toRead).toFixed(0)} ms; read → shown: median ${median(toShow).toFixed(0)} ms, worst ${Math.max(...toShow).toFixed(0)} ms`,
  );
  console.log(
    `camera frames dropped: ${(dropped * 100).toFixed(1)} % (${reads} read of ${presented}) (goal: ≤ ${GOAL_DROPPED * 100} %) ${ok(dropped <= GOAL_DROPPED)}`,
  );
  console.log(
    `codes shown for 0.5 s and missed: ${missed.length} of ${judged.length}${missed.length === 0 ? "" : ` (${[...new Set(missed.map((s) => s.code))].join(", ")})`} (goal: none) ${ok(missed.length === 0)}`,
  );
}

async function main(): Promise<void> {
  const video = writeBarcodeVideo("test-results/bench/scan.y4m", codes, {
    framesPerCode: FRAMES_PER_CODE,
    fps: FPS,
    frameNumbers: true,
  });
  const server = await startServer({ port: Number(process.env.BENCH_PORT ?? 0), controlApi: true, staticDir: "dist-test" });
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [...chromiumArgs, "--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${video}`],
  });
  try {
    const phone = await Phone.open(browser, server.url, { permissions: ["camera"] });
    const { page } = phone;
    await prepare(page, server.url);
    await record(page);
    await phone.slowDown(CPU_RATE);
    await page.getByText("СКАНИРАЙ").click();
    const deadline = Date.now() + 120_000;
    let allShownAt: number | undefined;
    while (Date.now() < deadline) {
      const count = await page.evaluate(
        () => (window as unknown as { __bench: { shown: Map<string, number> } }).__bench.shown.size,
      );
      if (count >= UNITS && allShownAt === undefined) allShownAt = Date.now();
      if (allShownAt !== undefined && Date.now() - allShownAt >= (LOOPS_AFTER * LOOP_FRAMES * 1000) / FPS) break;
      await new Promise((r) => setTimeout(r, 250));
    }
    analyse(await readRecord(page));
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
