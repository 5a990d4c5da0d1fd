/* eslint-disable @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-return, @typescript-eslint/no-unsafe-call -- the tests read answers as loose JSON */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { once } from "node:events";
import { get } from "node:http";
import { connect } from "node:net";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { REDACTED, StandInControl, tokenInJournal } from "./control-client.ts";
import { DEFAULT_DEMO_PASSWORD, DEMO_USER_ID, SECOND_DEMO_USER_ID, startServer, type StandIn } from "./index.ts";
import { precompressDir } from "../scripts/precompress.ts";

/**
 * Lets the tests reach into nested answers without a type for each; a wrong member name shows up
 * as a failed expectation, not as a compile error.
 */
type JsonObject = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

interface Reply {
  /**
   * Keeps the raw text beside the decoded JSON, because some checks concern how a number is
   * written, which decoding hides.
   */
  status: number;
  contentType: string | null;
  text: string;
  json: JsonObject;
}

/**
 * The fixed moment at which each test starts.
 */
const T0 = new Date("2026-03-05T10:00:00.000Z");
/**
 * The server reads this variable through its clock option, so a test moves the server's time by
 * assigning to it.
 */
let now = T0;
let server: StandIn;
let control: StandInControl;

/**
 * Sends one request and returns status, type, text and JSON. A raw text wins over a body object.
 * With a form, no Content-Type is set here, so that fetch can add its own with the boundary.
 */
async function call(
  method: string,
  path: string,
  options: { token?: string; body?: unknown; raw?: string; form?: FormData; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers["kw-access-token"] = options.token;
  let body: BodyInit | undefined = options.form;
  // Compared with undefined and not for truth, so that an empty raw text is sent as an empty JSON
  // body.
  if (options.raw !== undefined || options.body !== undefined) {
    // Fills in the type only when the caller has not given one under this spelling.
    headers["Content-Type"] ??= "application/json; charset=utf-8";
    body = options.raw ?? JSON.stringify(options.body);
  }
  // The paths have no leading slash and are resolved against the server's base address.
  const response = await fetch(new URL(path, server.url), { method, headers, body });
  const text = await response.text();
  let json: JsonObject = {};
  try {
    json = JSON.parse(text) as JsonObject;
  } catch {
    // left empty: the test looks at the text
  }
  return { status: response.status, contentType: response.headers.get("content-type"), text, json };
}

/**
 * The defaults make a valid sign-in for the first demo driver; cases change the user or the
 * password and leave the rest valid.
 */
const loginBody = (userId = DEMO_USER_ID, password = DEFAULT_DEMO_PASSWORD) => ({
  userId,
  password,
  language: "bg-BG",
  firebasePushToken: "",
});

/**
 * Checks the status itself, so a broken sign-in fails here and not later as a puzzling 401.
 */
async function signIn(userId = DEMO_USER_ID): Promise<string> {
  const reply = await call("POST", "v1/login", { body: loginBody(userId) });
  expect(reply.status).toBe(200);
  return reply.json.accessToken as string;
}

/**
 * 7 minutes and 9 seconds after T0. The milliseconds are required by the server's check and are
 * absent from the stamped leg times, which read 2026-03-05T10:07:09.
 */
const deviceTime = "2026-03-05T10:07:09.042Z";

/**
 * Appends the fields in their given order and the file last; the journal test relies on that
 * order.
 */
function uploadForm(fields: Record<string, string>, file?: { name: string; bytes: Uint8Array<ArrayBuffer> }): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) form.append("file", new Blob([file.bytes], { type: "image/jpg" }), file.name);
  return form;
}

/**
 * A complete, valid set for a shipment of the first demo driver. The values are texts, as
 * multipart fields are; cases spoil one of them at a time.
 */
const docFields = {
  DeviceTime: deviceTime,
  LupId: "810202",
  ShipmentId: "3302021",
  DocType: "POD",
  ContentType: "JPEG",
  Barcode: "VT000330202101",
};
/**
 * Ten bytes are enough: the tests compare size and content and do not open the picture.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

/**
 * The overrides are spread last and so win. The member order here is the one that the journal test
 * expects to find again, so moving a member means changing that test too.
 */
const processedBody = (overrides: JsonObject = {}) => ({
  deviceTime,
  documentsTaken: true,
  lupId: 810202,
  moneyTaken: false,
  processCode: 2,
  shipmentId: 3302021,
  signatureTaken: true,
  transportUnits: [
    { barcode: "VT000330202101", status: 100 },
    { barcode: "VT000330202102", status: 200 },
  ],
  ...overrides,
});

/**
 * The reason code and the warehouse have to exist in the demo data, otherwise the server refuses
 * the cancellation.
 */
const cancelBody = { deviceTime, shipmentId: 3302022, lupId: 810202, negativeProcessCode: "ND01", warehouseId: 1 };
/**
 * Has no address, unlike the body above, and names warehouse 0, which the server takes as no
 * warehouse and does not look up.
 */
const courierCancelBody = {
  deviceTime,
  geoData: { deviceTime, latitude: 0, longitude: 0 },
  shipmentId: 4401001,
  negativeProcessCode: "NC02",
  warehouseId: 0,
};

// One server for the whole run of tests. Port 0 lets the system choose a free port, and the
// lifetime of 600 seconds is what the expiry test counts on.
beforeAll(async () => {
  server = await startServer({ port: 0, controlApi: true, clock: () => now, tokenLifetimeSeconds: 600 });
  control = new StandInControl(server.url);
});

afterAll(async () => {
  await server.close();
});

// The clock goes back before the reset, because the demo dates are computed from the clock at that
// moment. The reset also drops tokens, journal entries, faults and received posts, so the tests do
// not depend on their order.
beforeEach(async () => {
  now = T0;
  await control.reset();
});

// Covers who may sign in and with what, the three kinds of outcome (200 with a token, 200 with a
// result code, 401), and the end of a token by sign-out.
describe("sign-in", () => {
  it.each([
    ["the user name", DEMO_USER_ID],
    ["the registration number", "4127"],
    ["the e-mail in any letter case", "Ivan.Petrov@Vantrel.BG"],
  ])("accepts %s and answers the user record with a token", async (_label, userId) => {
    const reply = await call("POST", "v1/login", { body: loginBody(userId) });
    expect(reply.status).toBe(200);
    expect(reply.contentType).toBe("application/json; charset=utf-8");
    // toEqual also fails on an extra member. The token is random, so only its form is checked: at
    // least 40 letters, digits, underscores or hyphens.
    expect(reply.json).toEqual({
      accessToken: expect.stringMatching(/^[\w-]{40,}$/),
      resultCode: 0,
      errorMessage: null,
      userName: "Иван Петров",
      roleName: "Шофьор",
    });
  });

  // Both tokens belong to the same driver, so the difference cannot come from the user.
  it("gives each sign-in a new random token", async () => {
    const first = await signIn();
    const second = await signIn();
    expect(first).not.toBe(second);
  });

  // The case with the extra blank shows that the server does not trim the password before it
  // compares.
  it.each([
    ["a wrong password", loginBody(DEMO_USER_ID, "wrong")],
    ["an unknown user", loginBody("nobody")],
    ["a password with an extra blank", loginBody(DEMO_USER_ID, ` ${DEFAULT_DEMO_PASSWORD}`)],
  ])("answers 401 with an error log for %s", async (_label, body) => {
    const reply = await call("POST", "v1/login", { body });
    expect(reply.status).toBe(401);
    expect(reply.json.log.hasErrors).toBe(true);
    // A 401 has no accessToken member at all, whereas the refusal of a blocked account has one
    // that is null.
    expect(reply.json.accessToken).toBeUndefined();
  });

  // The password is right here; the account itself is refused. The HTTP status is still 200, so a
  // client has to look at resultCode.
  it("refuses a blocked account with a result code above 0 and its message, and no token", async () => {
    const reply = await call("POST", "v1/login", { body: loginBody("georgi.dimitrov") });
    expect(reply.status).toBe(200);
    expect(reply.json.resultCode).toBe(2);
    expect(reply.json.errorMessage).toMatch(/Достъпът на потребителя е спрян/);
    expect(reply.json.accessToken).toBeNull();
  });

  // The same three ways in as for the first driver, to show that they are not tied to one account.
  it.each([
    ["the user name", SECOND_DEMO_USER_ID],
    ["the registration number", "5230"],
    ["the e-mail", "stoyan.kolev@vantrel.bg"],
  ])("lets the second demo driver in by %s", async (_label, userId) => {
    const reply = await call("POST", "v1/login", { body: loginBody(userId) });
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ resultCode: 0, userName: "Стоян Колев", accessToken: expect.any(String) });
  });

  it("checks against a configured demo password", async () => {
    // A server of its own, because the password is fixed at start and the shared server has to
    // keep the default.
    const other = await startServer({ port: 0, demoPassword: "другa-парола" });
    try {
      const answer = (password: string) =>
        fetch(`${other.url}v1/login`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify(loginBody(DEMO_USER_ID, password)),
        }).then((r) => r.status);
      // A configured password replaces the default one and is not accepted beside it. The
      // non-ASCII text also shows that the request body is read as UTF-8.
      expect(await answer(DEFAULT_DEMO_PASSWORD)).toBe(401);
      expect(await answer("другa-парола")).toBe(200);
    } finally {
      // In a finally block, so that a failed expectation does not leave the extra server running.
      await other.close();
    }
  });

  it("sign-out revokes the token", async () => {
    const token = await signIn();
    // Sends a JSON content type with no body; the server has to take that as an empty request and
    // not as malformed JSON.
    const out = await call("DELETE", "v1/login", { token, headers: { "Content-Type": "application/json" } });
    expect(out.status).toBe(200);
    expect(out.json.log.hasErrors).toBe(false);
    // The old token is tried on another endpoint, which shows that it is gone for the whole API.
    expect((await call("GET", "v1/qmt/config", { token })).status).toBe(401);
  });
});

/**
 * The endpoints that need a token, each with a body that is valid for the demo data, so a 401 can
 * come from the token alone. The document upload has no body here because request() builds its
 * form.
 */
const protectedEndpoints: [string, string, unknown?][] = [
  ["DELETE", "v1/login"],
  ["GET", "v1/qmt/config"],
  ["GET", "v1/qmt/courses"],
  ["GET", "v1/qmt/shipments"],
  ["GET", "v1/qmt/alerts"],
  ["POST", "v1/qmt/alerts", { MessageId: 9002 }],
  ["POST", "v1/qmt/geoc", { deviceTime, latitude: 42.1, longitude: 24.7 }],
  ["POST", "v1/qmt/process/shipment", processedBody()],
  ["POST", "v1/qmt/process/shipment/negative", cancelBody],
  ["POST", "v1/zd/tms/shipment/negative", courierCancelBody],
  ["POST", "v1/zd/tms/shipment/collected", { atd: deviceTime, shipmentId: 4401001 }],
  ["POST", "v1/zd/tms/shipment/delivered", { ata: deviceTime, shipmentId: 4401003 }],
  ["POST", "v1/qmt/process/document"],
];

describe("access tokens", () => {
  // Builds a fresh form for the upload endpoint on each call and sends the table's body as JSON to
  // the others.
  async function request(method: string, path: string, body: unknown, token?: string) {
    if (path === "v1/qmt/process/document")
      return call(method, path, { token, form: uploadForm(docFields, { name: "a.jpg", bytes: jpeg }) });
    return call(method, path, { token, body });
  }

  it.each(protectedEndpoints)("%s %s answers 401 without a token and changes nothing", async (method, path, body) => {
    // The whole state is compared before and after, which covers both the drivers' data and the
    // received posts.
    const before = await control.state();
    const reply = await request(method, path, body);
    expect(reply.status).toBe(401);
    expect(reply.json.log.hasErrors).toBe(true);
    expect(await control.state()).toEqual(before);
  });

  it.each(protectedEndpoints)("%s %s answers 401 with a token expired by the control API", async (method, path, body) => {
    const token = await signIn();
    // Exactly one: the reset before each test dropped earlier tokens, so the one just issued is
    // the only one to expire.
    expect(await control.expireTokens()).toBe(1);
    expect((await request(method, path, body, token)).status).toBe(401);
  });

  // The lifetime of 600 seconds excludes its end: after 599 seconds the token works, at 600 it is
  // refused.
  it("a token stops working when its lifetime has passed", async () => {
    const token = await signIn();
    // Moves the server's clock without waiting; beforeEach sets it back for the next test.
    now = new Date(T0.getTime() + 599_000);
    expect((await call("GET", "v1/qmt/config", { token })).status).toBe(200);
    now = new Date(T0.getTime() + 600_000);
    expect((await call("GET", "v1/qmt/config", { token })).status).toBe(401);
  });

  it("an unknown token answers 401", async () => {
    expect((await call("GET", "v1/qmt/courses", { token: "made-up" })).status).toBe(401);
    // An empty header is treated like an unknown token, not as a fault of the request.
    expect((await call("GET", "v1/qmt/courses", { token: "" })).status).toBe(401);
  });

  // Five files of 20 MiB stay below both the limit per file and the ceiling for discarded bytes,
  // so the server can read and drop everything and still answer 401.
  it("refuses an upload of 100 MB without a valid token before reading it, so the server's memory stays flat", async () => {
    const gc = fullCollection();
    // Collects garbage before each reading, so that dropped chunks waiting to be freed do not
    // count. Buffers lie outside the V8 heap, hence arrayBuffers is added to heapUsed.
    const memory = () => {
      gc();
      const usage = process.memoryUsage();
      return usage.heapUsed + usage.arrayBuffers;
    };
    const before = memory();
    let peak = before;
    // Samples every 20 ms while the upload runs, as a buffer held for a moment would not show up
    // at the end. The server runs in this same process, so its memory is included.
    const sampler = setInterval(() => (peak = Math.max(peak, memory())), 20);
    try {
      const status = await postLargeUpload("made-up", 5, 20 * 1024 * 1024);
      expect(status).toBe(401);
    } finally {
      clearInterval(sampler);
    }
    // One more reading after the upload, in case the timer had little chance to run.
    peak = Math.max(peak, memory());
    // Holding even one 20 MiB file would exceed these 8 MiB, while ordinary noise fits in.
    expect((peak - before) / (1024 * 1024)).toBeLessThan(8);
    // The refused upload kept nothing and the server goes on serving.
    expect((await control.state()).received.documents).toEqual([]);
    // A new sign-in and a normal request show that the refused upload did not harm later ones.
    expect((await call("GET", "v1/qmt/config", { token: await signIn() })).status).toBe(200);
  }, 120_000);
});

/** Runs a full garbage collection, so that only memory still held counts. */
function fullCollection(): () => void {
  // V8 exposes gc only in contexts made after the flag is set, so the function is fetched from a
  // new context and not from the current global.
  setFlagsFromString("--expose-gc");
  return runInNewContext("gc") as () => void;
}

/**
 * Posts a multipart upload of `parts` file parts of `size` bytes each on a plain connection,
 * written from one reused buffer so that the sending side holds next to nothing. It stops
 * writing once an answer has come, as a client does that reads the answer while it sends, and
 * gives the answer's status.
 */
async function postLargeUpload(token: string, parts: number, size: number): Promise<number> {
  const boundary = "----stand-in-large-upload";
  const head = (i: number) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big-${i}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  const tail = `--${boundary}--\r\n`;
  // The length is declared up front and has to match what is written. Each part counts its head,
  // its bytes and 2 for the line break after them; the texts are plain ASCII, so characters equal
  // bytes.
  let length = tail.length;
  for (let i = 0; i < parts; i++) length += head(i).length + size + 2;
  // A plain socket gives control over when writing stops, which this test depends on.
  const socket = connect(server.port, "127.0.0.1");
  try {
    await once(socket, "connect");
    let answer = "";
    const answered = new Promise<number>((resolve, reject) => {
      socket.on("data", (data: Buffer) => {
        // Collected over several events, because the status line may arrive in pieces.
        answer += data.toString("latin1");
        const status = /^HTTP\/1\.1 (\d{3}) /.exec(answer);
        if (status !== null) resolve(Number(status[1]));
      });
      socket.on("error", reject);
      // Closing after the answer does no harm, since a settled promise ignores a later reject.
      socket.on("close", () => reject(new Error(`The connection closed without an answer: ${answer}`)));
    });
    let done = false;
    // Makes done true on an answer as well as on a failure. The empty catch belongs to this side
    // chain, so that a failure is not also reported as unhandled; the caller still gets it from
    // the last await.
    void answered.finally(() => (done = true)).catch(() => undefined);
    const write = async (data: Buffer | string) => {
      // When the socket's buffer is full, waits for it to drain or for the answer, whichever is
      // first. Waiting for drain alone could hang if the server stops reading.
      if (!done && !socket.write(data)) await Promise.race([once(socket, "drain"), answered.catch(() => undefined)]);
    };
    await write(
      `POST /v1/qmt/process/document HTTP/1.1\r\nHost: 127.0.0.1\r\nkw-access-token: ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n`,
    );
    // One MiB written again and again: 20 times for each file of 20 MiB.
    const chunk = Buffer.alloc(1024 * 1024, 0x41);
    for (let i = 0; i < parts && !done; i++) {
      await write(head(i));
      // The last piece is cut to what is left; a size of 1.5 MiB would give one full chunk and one
      // of half a MiB.
      for (let sent = 0; sent < size && !done; sent += chunk.length)
        await write(chunk.subarray(0, Math.min(chunk.length, size - sent)));
      await write("\r\n");
    }
    await write(tail);
    // Gives the status, or throws if the connection failed before one came.
    return await answered;
  } finally {
    socket.destroy();
  }
}

// Checks the demo data as the app receives it. The expected numbers (courses, stops, alerts) are
// those of the demo set, so a change there has to be followed here.
describe("the data the app reads", () => {
  let token: string;
  beforeEach(async () => {
    token = await signIn();
  });

  // The app reads a server date without a zone as UTC.
  const millis = (text: string) => Date.parse(/[+Z]/.test(text) ? text : `${text}Z`);

  it("answers the configuration with both cancel reason lists and the warehouses", async () => {
    // The app sends its JSON content type on every request, GET included.
    const reply = await call("GET", "v1/qmt/config", { token, headers: { "Content-Type": "application/json" } });
    expect(reply.status).toBe(200);
    expect(reply.contentType).toBe("application/json; charset=utf-8");
    expect(reply.json.log).toEqual({ warningCount: 0, errorCount: 0, hasWarnings: false, hasErrors: false, items: [] });
    const config = reply.json.result;
    expect(config.geoCoordsSendPeriodInSeconds).toBe(60);
    expect(config.refreshServerDataPeriodInSeconds).toBe(120);
    // Deliveries and collections have separate reason lists; each needs at least two reasons, with
    // exactly these two members.
    for (const list of [config.processCodesOnDelivery.items, config.processCodesOnCollection.items]) {
      expect(list.length).toBeGreaterThan(1);
      for (const reason of list) expect(reason).toEqual({ description: expect.any(String), code: expect.any(String) });
    }
    expect(config.warehouses.items).toContainEqual({ description: "Терминал Пловдив", warehouseId: 2 });
    // Looks at the raw text to see the id written as a plain integer; after decoding, 2 and 2.0
    // would be the same.
    expect(reply.text).toContain('"warehouseId":2}');
  });

  it("answers the courses around today with exactly one active now", async () => {
    const { json } = await call("GET", "v1/qmt/courses", { token });
    const courses = json.result.courses as JsonObject[];
    expect(courses).toHaveLength(3);
    // A course is active from its start, inclusive, to its end, exclusive, so at a shared boundary
    // only the later course would count.
    const active = courses.filter((c) => millis(c.hiredBegDate) <= T0.getTime() && millis(c.hiredEndDate) > T0.getTime());
    expect(active.map((c) => c.courseId)).toEqual([5102]);
    // A past and a future course have to exist beside the active one, so that the app has
    // something to leave out.
    expect(courses.some((c) => millis(c.hiredEndDate) < T0.getTime())).toBe(true);
    expect(courses.some((c) => millis(c.hiredBegDate) > T0.getTime())).toBe(true);
  });

  it("lists the active course's stops in route order with ETA windows and the stop kinds the app shows", async () => {
    const { json } = await call("GET", "v1/qmt/courses", { token });
    const course = (json.result.courses as JsonObject[]).find((c) => c.courseId === 5102)!;
    const addresses = course.addresses as JsonObject[];
    const starts = addresses.map((a) => millis(a.etA1));
    // Sorts a copy, because sort works in place and would otherwise change the very list under
    // test.
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    for (const a of addresses) expect(millis(a.etA2)).toBeGreaterThan(millis(a.etA1));
    // Exactly one stop of each special kind, so a screen or test can find it without ambiguity.
    expect(addresses.filter((a) => a.hasFixedDate)).toHaveLength(1);
    expect(addresses.filter((a) => a.unserviceable)).toHaveLength(1);
    for (const a of addresses) {
      // The counters are stored in the data and not derived by the reader, so they have to agree
      // with the lists: the two partial counts of a stop add up to its number of shipments.
      expect(a.addressShipmentCount).toBe(a.shipments.length);
      expect(a.shipmentUCount + a.shipmentLCount).toBe(a.shipments.length);
      expect(a.courseShipmentCount).toBe(course.shipmentsCount);
    }
    const shipments = addresses.flatMap((a) => a.shipments as JsonObject[]);
    // Sets are compared, so the order and number do not matter; both operations have to occur and
    // no third may.
    expect(new Set(shipments.map((s) => s.operation))).toEqual(new Set(["разтоварване", "товарене"]));
    // These four checks want at least one shipment each with cash to collect, documents to return,
    // packing to return and no transport units at all.
    expect(shipments.some((s) => s.hasCod && s.codValue > 0 && s.codCurrency === "EUR")).toBe(true);
    expect(shipments.some((s) => s.hasDocumentsToReturn && s.documentsToReturn !== "")).toBe(true);
    expect(shipments.some((s) => s.hasPackingToReturn && s.packingToReturn !== "")).toBe(true);
    expect(shipments.some((s) => s.transportUnits.length === 0)).toBe(true);
    for (const s of shipments) {
      for (const u of s.transportUnits)
        expect(u).toEqual({ barcode: expect.any(String), packageType: expect.any(String), shipmentId: s.shipmentId });
      for (const g of s.transportUnitsGroups) expect(g.weight).toBeGreaterThan(0);
    }
    const fixed = addresses.find((a) => a.hasFixedDate)!;
    // The stop with a fixed date also has to state that date on its first shipment.
    expect(fixed.shipments[0].fixedATD1).not.toBe("");
    expect(json.result.courses[0].addresses[0].lupId).toEqual(expect.any(Number));
  });

  it("answers the courier shipments under results, without result", async () => {
    const reply = await call("GET", "v1/qmt/shipments", { token });
    expect(reply.status).toBe(200);
    // This endpoint puts its list in another member than the others do; a client that reads
    // "result" here would find nothing.
    expect(reply.json).not.toHaveProperty("result");
    const list = reply.json.results as JsonObject[];
    expect(list.length).toBeGreaterThanOrEqual(3);
    expect(new Set(list.map((s) => s.operation))).toEqual(new Set(["разтоварване", "товарене"]));
    // Each leg names the signed-in courier by 4127, the number with which he can also sign in.
    for (const s of list) expect(s.leg).toMatchObject({ legGuid: expect.any(String), courierId: 4127 });
  });

  it("answers four alerts, two of them seen and one without a date", async () => {
    const { json } = await call("GET", "v1/qmt/alerts", { token });
    const items = json.result.items as JsonObject[];
    expect(items).toHaveLength(4);
    expect(items.filter((a) => a.isSeen)).toHaveLength(2);
    // The alert without a date lacks the member altogether, a case that the app has to cope with.
    const dated = items.filter((a) => a.createdAt !== undefined);
    expect(dated).toHaveLength(3);
    for (const a of dated) expect(Number.isNaN(Date.parse(a.createdAt))).toBe(false);
  });

  // Proves in both directions that the drivers are kept apart: their lists share no id, and
  // neither can post for the other's shipment.
  it("answers the second driver a day of his own, active now, that shares nothing with the first driver's", async () => {
    const other = await signIn(SECOND_DEMO_USER_ID);
    // Gathers a driver's ids through the same endpoints that the app uses; the shipment ids come
    // from both the course stops and the courier list.
    const idsOf = async (t: string) => {
      const courses = (await call("GET", "v1/qmt/courses", { token: t })).json.result.courses as JsonObject[];
      const shipments = (await call("GET", "v1/qmt/shipments", { token: t })).json.results as JsonObject[];
      const alerts = (await call("GET", "v1/qmt/alerts", { token: t })).json.result.items as JsonObject[];
      const stops = courses.flatMap((c) => c.addresses as JsonObject[]);
      return {
        courses: courses.map((c) => c.courseId),
        active: courses
          .filter((c) => millis(c.hiredBegDate) <= T0.getTime() && millis(c.hiredEndDate) > T0.getTime())
          .map((c) => c.courseId),
        stops: stops.map((a) => a.lupId),
        shipments: [
          ...stops.flatMap((a) => (a.shipments as JsonObject[]).map((x) => x.shipmentId)),
          ...shipments.map((x) => x.shipmentId),
        ],
        alerts: alerts.map((x) => x.messageId),
      };
    };
    const mine = await idsOf(token);
    const his = await idsOf(other);
    expect(his.active).toEqual([5201]);
    for (const key of ["courses", "stops", "shipments", "alerts"] as const) {
      // Not empty first, since the comparison below would pass without meaning for an empty list.
      expect(his[key].length).toBeGreaterThan(0);
      expect(his[key].filter((id) => mine[key].includes(id))).toEqual([]);
    }
    // What he posts is his: another driver's shipment is unknown to him.
    const post = (t: string, shipmentId: number, lupId: number) =>
      call("POST", "v1/qmt/process/shipment", { token: t, body: processedBody({ shipmentId, lupId }) });
    // The same two shipments are tried with swapped tokens, so the refusals are down to the driver
    // and not to the ids.
    expect((await post(other, 3302021, 810202)).json.log.hasErrors).toBe(true);
    expect((await post(other, 3402011, 820101)).json.log.hasErrors).toBe(false);
    expect((await post(token, 3402011, 820101)).json.log.hasErrors).toBe(true);
  });

  it("computes the demo dates from the clock at reset", async () => {
    // Four years after T0, so dates still computed from the normal clock could not pass.
    await control.reset({ now: "2030-07-01T09:00:00Z" });
    const { json } = await call("GET", "v1/qmt/courses", { token: await signIn() });
    const active = (json.result.courses as JsonObject[]).find((c) => c.courseId === 5102)!;
    expect(millis(active.hiredBegDate)).toBeLessThanOrEqual(Date.parse("2030-07-01T09:00:00Z"));
    expect(millis(active.hiredEndDate)).toBeGreaterThan(Date.parse("2030-07-01T09:00:00Z"));
  });
});

// Covers each kind of post with its effect on what the app reads next and on what the control API
// lists as received, then the refusals that have to leave both alone.
describe("what the app posts", () => {
  let token: string;
  beforeEach(async () => {
    token = await signIn();
  });

  // Reads the shipment back through the API, so the tests see a change as the app would. An
  // unknown address throws; an unknown shipment at a known address gives undefined.
  async function courseShipment(lupId: number, shipmentId: number): Promise<JsonObject> {
    const { json } = await call("GET", "v1/qmt/courses", { token });
    for (const c of json.result.courses as JsonObject[])
      for (const a of c.addresses as JsonObject[])
        if (a.lupId === lupId) return (a.shipments as JsonObject[]).find((s) => s.shipmentId === shipmentId)!;
    throw new Error("no such shipment");
  }

  // The same for the courier list, which has no stops to search through.
  async function courierShipment(shipmentId: number): Promise<JsonObject> {
    const { json } = await call("GET", "v1/qmt/shipments", { token });
    return (json.results as JsonObject[]).find((s) => s.shipmentId === shipmentId)!;
  }

  it("a seen mark marks the alert", async () => {
    const reply = await call("POST", "v1/qmt/alerts", { token, body: { MessageId: 9002 } });
    expect(reply.status).toBe(200);
    expect(reply.json.log.hasErrors).toBe(false);
    const { json } = await call("GET", "v1/qmt/alerts", { token });
    // Checked by a second read, so an answer without a real change would not pass.
    expect((json.result.items as JsonObject[]).find((a) => a.messageId === 9002)!.isSeen).toBe(true);
  });

  it("a position is kept and answered with the send period as an integer", async () => {
    const reply = await call("POST", "v1/qmt/geoc", { token, body: { deviceTime, latitude: 42.69, longitude: 23.32 } });
    expect(reply.json.result).toEqual({ geoCoordsSendPeriodInSeconds: 60 });
    // The period has to be written as an integer, which only the raw text shows.
    expect(reply.text).toContain('"geoCoordsSendPeriodInSeconds":60}');
    expect((await control.state()).received.locations).toEqual([{ deviceTime, latitude: 42.69, longitude: 23.32 }]);
  });

  // The operation decides which time is stamped: the same post sets an arrival at a delivery and a
  // departure at a pick-up.
  it.each([
    ["a delivery gets its leg's ata", 810202, 3302021, "ata"],
    ["a pick-up gets its leg's atd", 810201, 3302011, "atd"],
  ])("a processed shipment: %s", async (_label, lupId, shipmentId, member) => {
    const reply = await call("POST", "v1/qmt/process/shipment", { token, body: processedBody({ lupId, shipmentId }) });
    expect(reply.json.log.hasErrors).toBe(false);
    const leg = (await courseShipment(lupId, shipmentId)).leg as JsonObject;
    // The device time without its milliseconds and zone, the form in which the server keeps leg
    // times.
    expect(leg[member]).toBe("2026-03-05T10:07:09");
    expect((await control.state()).received.processed).toHaveLength(1);
  });

  // The process code is 200, not 0, so it is address 0 alone that keeps the leg from being
  // stamped.
  it.each([
    ["a delivery", 4401003],
    ["a pick-up", 4401001],
  ])(
    "a processed courier shipment (address 0), %s, is kept and leaves its leg to the courier notices",
    async (_label, shipmentId) => {
      const before = (await courierShipment(shipmentId)).leg;
      const reply = await call("POST", "v1/qmt/process/shipment", {
        token,
        body: processedBody({ lupId: 0, shipmentId, processCode: 200 }),
      });
      expect(reply.json.log.hasErrors).toBe(false);
      // The leg as a whole is compared, so a stamp in either member would show.
      expect((await courierShipment(shipmentId)).leg).toEqual(before);
      expect((await control.state()).received.processed).toHaveLength(1);
    },
  );

  it("process code 0 is kept without stamping the leg", async () => {
    await call("POST", "v1/qmt/process/shipment", { token, body: processedBody({ processCode: 0 }) });
    // Null and not absent: the demo leg has the member from the start, without a value.
    expect((await courseShipment(810202, 3302021)).leg.ata).toBeNull();
  });

  it("a cancellation at an address keeps its reason and warehouse", async () => {
    const reply = await call("POST", "v1/qmt/process/shipment/negative", { token, body: cancelBody });
    expect(reply.json.log.hasErrors).toBe(false);
    // Equal to the body sent, so nothing is dropped or added on the way into the record.
    expect((await control.state()).received.cancelled).toEqual([cancelBody]);
  });

  it("a courier cancellation keeps its reason", async () => {
    const reply = await call("POST", "v1/zd/tms/shipment/negative", { token, body: courierCancelBody });
    expect(reply.json.log.hasErrors).toBe(false);
    // The nested position has to arrive unchanged as well.
    expect((await control.state()).received.courierCancelled).toEqual([courierCancelBody]);
  });

  it("the courier notice delivered stamps the delivery leg's ata", async () => {
    const before = await courierShipment(4401003);
    const reply = await call("POST", "v1/zd/tms/shipment/delivered", { token, body: { ata: deviceTime, shipmentId: 4401003 } });
    expect(reply.status).toBe(200);
    expect(reply.json.log.hasErrors).toBe(false);
    const after = await courierShipment(4401003);
    // Spreads the old leg and replaces one member, which also proves that the rest of the leg
    // stayed as it was.
    expect(after.leg).toEqual({ ...before.leg, ata: "2026-03-05T10:07:09" });
    expect(after.operation).toBe("разтоварване");
  });

  // A pick-up turns into a delivery under the same shipment id: new leg, new guid, leg number one
  // higher, departure stamped and arrival still open.
  it("the courier notice collected moves the pick-up on to its delivery leg, departed then", async () => {
    const before = await courierShipment(4401001);
    // Guards the starting point, as the test would mean little for a shipment that is a delivery
    // already.
    expect(before.operation).toBe("товарене");
    const reply = await call("POST", "v1/zd/tms/shipment/collected", { token, body: { atd: deviceTime, shipmentId: 4401001 } });
    expect(reply.status).toBe(200);
    expect(reply.json.log.hasErrors).toBe(false);

    const after = await courierShipment(4401001);
    const [oldLeg, newLeg] = [before.leg as JsonObject, after.leg as JsonObject];
    // Like the demo's shipments on their second leg: a delivery that left the sender.
    expect(after).toMatchObject({ operation: "разтоварване", transportSchemaMark: "Д", shipmentId: 4401001 });
    // The guid is random, so the expected value borrows it from the answer; the two checks below
    // look at its form and that it is new.
    expect(newLeg).toEqual({
      ...oldLeg,
      atd: "2026-03-05T10:07:09",
      ata: null,
      legGuid: newLeg.legGuid,
      shipmentRouteLegId: (oldLeg.shipmentRouteLegId as number) + 1,
      isLp: false,
      isUp: true,
    });
    expect(newLeg.legGuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(newLeg.legGuid).not.toBe(oldLeg.legGuid);
    // The parcels stay with the shipment when it changes legs.
    expect(after.transportUnits).toEqual(before.transportUnits);
    // The record keeps the path of the notice, without a leading slash, beside the body.
    expect((await control.state()).received.courierNotices).toEqual([
      { path: "v1/zd/tms/shipment/collected", atd: deviceTime, shipmentId: 4401001 },
    ]);
  });

  // A repeated notice must not move the shipment another leg further: guid and leg number stay
  // those of the first move, and the departure changes from 10:07:09 to 10:09:00.
  it("a second collected notice for a shipment on its delivery leg only stamps the departure", async () => {
    await call("POST", "v1/zd/tms/shipment/collected", { token, body: { atd: deviceTime, shipmentId: 4401001 } });
    const moved = await courierShipment(4401001);
    const later = "2026-03-05T10:09:00.000Z";
    await call("POST", "v1/zd/tms/shipment/collected", { token, body: { atd: later, shipmentId: 4401001 } });
    const again = await courierShipment(4401001);
    expect(again.leg).toEqual({ ...moved.leg, atd: "2026-03-05T10:09:00" });
    expect(again.operation).toBe("разтоварване");
  });

  it("an uploaded document is kept and listed with its fields, name and bytes", async () => {
    const reply = await call("POST", "v1/qmt/process/document", {
      token,
      form: uploadForm(docFields, { name: "810202_3302021_POD_1.jpg", bytes: jpeg }),
    });
    expect(reply.status).toBe(200);
    expect(reply.json.log.hasErrors).toBe(false);
    const [doc] = (await control.state()).received.documents;
    // The id is 1 because the reset emptied the list. toMatchObject is used since the entry also
    // holds the time of receipt, which the test cannot know.
    expect(doc).toMatchObject({
      id: 1,
      fields: docFields,
      fileName: "810202_3302021_POD_1.jpg",
      contentType: "image/jpg",
      size: jpeg.length,
    });
    // The listing leaves the bytes out, so they are fetched separately and compared one by one.
    expect(await control.document(1)).toEqual(jpeg);
  });

  // Well-formed requests that name something the server does not have. The last case uses a
  // shipment that exists, but at a course stop and not in the courier list.
  it.each([
    ["an unknown shipment", "v1/qmt/process/shipment", processedBody({ shipmentId: 1 })],
    ["a shipment at another address", "v1/qmt/process/shipment/negative", { ...cancelBody, lupId: 810203 }],
    ["an unknown reason code", "v1/qmt/process/shipment/negative", { ...cancelBody, negativeProcessCode: "XX" }],
    ["an unknown warehouse", "v1/zd/tms/shipment/negative", { ...courierCancelBody, warehouseId: 99 }],
    ["an unknown alert", "v1/qmt/alerts", { MessageId: 1 }],
    ["an unknown courier shipment", "v1/zd/tms/shipment/delivered", { ata: deviceTime, shipmentId: 3302021 }],
  ])("refuses %s with a hasErrors log and changes nothing", async (_label, path, body) => {
    const before = await control.state();
    const reply = await call("POST", path, { token, body });
    // Such a refusal is a 200, unlike the malformed requests further down, which get 400.
    expect(reply.status).toBe(200);
    expect(reply.json.log.hasErrors).toBe(true);
    expect(reply.json.log.items[0].eventMessage).not.toBe("");
    // Nothing may be recorded either, so the checks have to come before the first change.
    expect(await control.state()).toEqual(before);
  });

  it("refuses a document of an unknown shipment and keeps nothing", async () => {
    const reply = await call("POST", "v1/qmt/process/document", {
      token,
      form: uploadForm({ ...docFields, ShipmentId: "1" }, { name: "a.jpg", bytes: jpeg }),
    });
    // The number "1" is valid in form, so the upload passes its field checks and is refused by the
    // shipment lookup.
    expect(reply.json.log.hasErrors).toBe(true);
    expect((await control.state()).received.documents).toEqual([]);
  });
});

// Requests that are wrong in form. Each is sent with a valid token, so that the 401 does not come
// first.
describe("bad requests", () => {
  let token: string;
  beforeEach(async () => {
    token = await signIn();
  });

  it.each([
    ["malformed JSON", "v1/qmt/geoc", { raw: '{"deviceTime": ' }, /not valid JSON/],
    ["an empty body", "v1/qmt/alerts", { raw: "" }, /must be a JSON object/],
    ["a JSON array", "v1/qmt/alerts", { body: [9002] }, /must be a JSON object, got an array/],
    ["a missing member", "v1/qmt/alerts", { body: {} }, /"MessageId" is missing/],
    [
      "a text in an integer member",
      "v1/qmt/alerts",
      { body: { MessageId: "9002" } },
      /"MessageId" must be an integer, got a string/,
    ],
    [
      "a real in an integer member",
      "v1/qmt/process/shipment",
      { body: processedBody({ lupId: 810202.5 }) },
      /"lupId" must be an integer/,
    ],
    [
      "a device time without milliseconds",
      "v1/qmt/geoc",
      { body: { deviceTime: "2026-03-05T10:07:09Z", latitude: 1, longitude: 2 } },
      /"deviceTime" must be a UTC time/,
    ],
    [
      "a unit without status",
      "v1/qmt/process/shipment",
      { body: processedBody({ transportUnits: [{ barcode: "x" }] }) },
      /"transportUnits\[0\]\.status" is missing/,
    ],
    [
      "a text flag",
      "v1/qmt/process/shipment",
      { body: processedBody({ moneyTaken: "false" }) },
      /"moneyTaken" must be a boolean/,
    ],
    [
      "geoData that is not an object",
      "v1/zd/tms/shipment/negative",
      { body: { ...courierCancelBody, geoData: "0,0" } },
      /"geoData" must be an object/,
    ],
    ["a courier notice without its time", "v1/zd/tms/shipment/delivered", { body: { shipmentId: 4401003 } }, /"ata" is missing/],
    [
      "a sign-in without password",
      "v1/login",
      { body: { userId: DEMO_USER_ID, language: "bg-BG", firebasePushToken: "" } },
      /"password" is missing/,
    ],
  ])("answers 400 naming the problem for %s, and changes nothing", async (_label, path, options, problem) => {
    const before = await control.state();
    // The options are spread in, so a case chooses between a raw text and a body object. Sign-in
    // gets a token too, which it ignores.
    const reply = await call("POST", path, { token, ...options });
    expect(reply.status).toBe(400);
    expect(reply.contentType).toBe("application/json; charset=utf-8");
    expect(reply.json.log.hasErrors).toBe(true);
    // The messages are joined, because an answer may list several problems and the expected one
    // need not be first.
    expect(reply.json.log.items.map((i: JsonObject) => i.eventMessage).join("\n")).toMatch(problem);
    expect(await control.state()).toEqual(before);
  });

  // Forms with one mistake each. An empty DocType counts as sent, so the message is about its
  // value and not about a missing field.
  it.each([
    ["without a file part", uploadForm(docFields), /"file" is missing/],
    ["with an empty file", uploadForm(docFields, { name: "a.jpg", bytes: new Uint8Array() }), /is empty/],
    [
      "without the document type",
      uploadForm({ ...docFields, DocType: "" }, { name: "a.jpg", bytes: jpeg }),
      /"DocType" must be SIGN, POD or DAMAGED/,
    ],
    [
      "with a non-decimal shipment id",
      uploadForm({ ...docFields, ShipmentId: "x1" }, { name: "a.jpg", bytes: jpeg }),
      /"ShipmentId" must be a decimal number/,
    ],
  ])("answers 400 for an upload %s and keeps nothing", async (_label, form, problem) => {
    const reply = await call("POST", "v1/qmt/process/document", { token, form });
    expect(reply.status).toBe(400);
    expect(reply.json.log.items.map((i: JsonObject) => i.eventMessage).join("\n")).toMatch(problem);
    // The file itself is in order in some of these cases; it still must not be kept when a field
    // is wrong.
    expect((await control.state()).received.documents).toEqual([]);
  });

  it("answers 400 for an upload that is not multipart", async () => {
    // The same fields as JSON: right in content, but the endpoint accepts them only as multipart.
    const reply = await call("POST", "v1/qmt/process/document", { token, body: docFields });
    expect(reply.status).toBe(400);
    expect(reply.json.log.items[0].eventMessage).toMatch(/multipart/);
  });

  it("answers 413 with an error log for a JSON body over the limit, and goes on serving", async () => {
    // 1,100,000 characters are more than Fastify's default body limit of 1 MiB (1,048,576 bytes).
    // The framework refuses the body before the endpoint runs, and the error handler gives the
    // refusal its log.
    const reply = await call("POST", "v1/qmt/alerts", { token, raw: `{"MessageId": 9002, "x": "${"a".repeat(1_100_000)}"}` });
    expect(reply.status).toBe(413);
    expect(reply.json.log.hasErrors).toBe(true);
    expect((await call("GET", "v1/qmt/config", { token })).status).toBe(200);
  });

  it("answers 404 with an error log for an unknown endpoint", async () => {
    const reply = await call("GET", "v1/qmt/nothing", { token });
    expect(reply.status).toBe(404);
    // The path is shown with its leading slash, whatever form the caller used.
    expect(reply.json.log.items[0].eventMessage).toBe("No endpoint GET /v1/qmt/nothing");
  });
});

// The journal is how tests see what a client really sent, so these checks are about exactness and
// order, and about secrets that must not appear in it.
describe("the journal", () => {
  it("records method, path, headers and the JSON body as sent, with the answer's status", async () => {
    await call("POST", "v1/login", { body: loginBody() });
    const token = await signIn();
    await call("POST", "v1/qmt/process/shipment", { token, body: processedBody() });
    const entries = await control.journal("v1/qmt/process/shipment");
    expect(entries).toHaveLength(1);
    const [entry] = entries;
    expect(entry).toMatchObject({ method: "POST", path: "/v1/qmt/process/shipment", status: 200 });
    expect(entry.headers["kw-access-token"]).toBe(tokenInJournal(token));
    expect(entry.headers["content-type"]).toBe("application/json; charset=utf-8");
    // The order of keys is compared as well, to show that the body is recorded as sent.
    expect(Object.keys(entry.body as JsonObject)).toEqual([
      "deviceTime",
      "documentsTaken",
      "lupId",
      "moneyTaken",
      "processCode",
      "shipmentId",
      "signatureTaken",
      "transportUnits",
    ]);
    expect(entry.rawBody).toBe(JSON.stringify(processedBody()));
    // Both sign-ins are there and the control calls made by this test are not.
    expect((await control.journal()).map((e) => e.path)).toEqual(["/v1/login", "/v1/login", "/v1/qmt/process/shipment"]);
  });

  it("never shows a sign-in password or an access token, but tells tokens apart", async () => {
    const first = await signIn();
    const second = await signIn();
    await call("GET", "v1/qmt/config", { token: first });
    await call("GET", "v1/qmt/config", { token: second });
    // Cut off after a comma and so not valid JSON: the password has to be removed from the text
    // even when it cannot be parsed.
    await call("POST", "v1/login", { raw: `{"userId":"${DEMO_USER_ID}","password":"${DEFAULT_DEMO_PASSWORD}",` });
    const entries = await control.journal();
    const text = JSON.stringify(entries);
    // Searched in the whole journal as text, so a leak in any member of any entry is found.
    for (const secret of [DEFAULT_DEMO_PASSWORD, first, second]) expect(text).not.toContain(secret);
    // The entries come in the order of the calls: two sign-ins, two configuration reads, then the
    // malformed sign-in as the fifth.
    const [signIn1] = entries;
    expect(signIn1.rawBody).toBe(JSON.stringify({ ...loginBody(), password: REDACTED }));
    expect(signIn1.body).toEqual({ ...loginBody(), password: REDACTED });
    expect(entries[4].rawBody).toBe(`{"userId":"${DEMO_USER_ID}","password":"${REDACTED}",`);
    const [a, b] = entries.slice(2, 4).map((e) => e.headers["kw-access-token"]);
    expect(a).toBe(tokenInJournal(first));
    expect(b).toBe(tokenInJournal(second));
    // Different tokens need different marks, or requests of two sessions could not be told apart.
    expect(a).not.toBe(b);
  });

  it("records a multipart upload's fields and file in the order sent, the file by name and size", async () => {
    const token = await signIn();
    await call("POST", "v1/qmt/process/document", { token, form: uploadForm(docFields, { name: "sig.png", bytes: jpeg }) });
    const [entry] = await control.journal("/v1/qmt/process/document");
    // The file comes last because the form appends it last; the order is not sorted by the server.
    expect(entry.multipart!.parts.map((p) => p.name)).toEqual([...Object.keys(docFields), "file"]);
    expect(entry.multipart!.fields).toEqual(docFields);
    expect(entry.multipart!.files).toEqual([{ name: "file", fileName: "sig.png", contentType: "image/jpg", size: jpeg.length }]);
  });

  it("records refused and malformed requests too, and is emptied by a reset", async () => {
    await call("GET", "v1/qmt/courses");
    // The sign-in runs while the arguments are built, so it stands between the two other requests
    // in the journal.
    await call("POST", "v1/qmt/alerts", { token: await signIn(), raw: "{oops" });
    const entries = await control.journal();
    expect(entries.map((e) => [e.path, e.status])).toEqual([
      ["/v1/qmt/courses", 401],
      ["/v1/login", 200],
      ["/v1/qmt/alerts", 400],
    ]);
    // Text that fails to parse is still recorded as it came.
    expect(entries[2].rawBody).toBe("{oops");
    await control.reset();
    expect(await control.journal()).toEqual([]);
  });
});

// Faults are queued through the control API and used up by matching requests. The token is fetched
// before any fault is queued, so signing in does not consume one.
describe("faults", () => {
  let token: string;
  beforeEach(async () => {
    token = await signIn();
  });

  it("status: answers the status and body for the next N requests, then normally", async () => {
    // The body is plain text and is sent as such, which a client that expects JSON has to survive.
    await control.fault({ path: "v1/qmt/courses", kind: "status", status: 503, body: "Service Unavailable", times: 2 });
    for (let i = 0; i < 2; i++) {
      const reply = await call("GET", "v1/qmt/courses", { token });
      expect([reply.status, reply.text]).toEqual([503, "Service Unavailable"]);
    }
    // The third request finds the fault used up and reaches the real endpoint.
    expect((await call("GET", "v1/qmt/courses", { token })).status).toBe(200);
  });

  it("malformed: answers 200 with a body that is not JSON", async () => {
    // The path is given with a leading slash here and without one elsewhere; both have to match.
    await control.fault({ path: "/v1/qmt/config", kind: "malformed" });
    const reply = await call("GET", "v1/qmt/config", { token });
    expect(reply.status).toBe(200);
    expect(reply.contentType).toBe("application/json; charset=utf-8");
    // Status and content type look healthy, so only decoding reveals the fault.
    expect(() => JSON.parse(reply.text) as unknown).toThrow();
  });

  it("oversized: answers the real answer padded to the size, equal once decoded", async () => {
    const normal = await call("GET", "v1/qmt/courses", { token });
    await control.fault({ path: "v1/qmt/courses", kind: "oversized", size: 102_401 });
    const big = await call("GET", "v1/qmt/courses", { token });
    // The padding brings the text to exactly this length; it would fail if the normal answer were
    // longer already.
    expect(big.text.length).toBe(102_401);
    expect(big.json).toEqual(normal.json);
  });

  it("hasErrors: answers 200 with the given log items and changes nothing", async () => {
    // The second item has no message, and it has to pass through just like that.
    const items = [{ eventType: "Error", eventMessage: "Пратката е заключена" }, { eventType: "Error" }];
    await control.fault({ path: "v1/qmt/process/shipment", kind: "hasErrors", items });
    const before = await control.state();
    const reply = await call("POST", "v1/qmt/process/shipment", { token, body: processedBody() });
    expect(reply.status).toBe(200);
    expect(reply.json.log).toMatchObject({ hasErrors: true, items });
    // The body posted is a valid one, so an unchanged state shows that the endpoint was not run.
    expect(await control.state()).toEqual(before);
  });

  it("delay: answers normally after the delay", async () => {
    await control.fault({ path: "v1/qmt/alerts", kind: "delay", delayMs: 300 });
    const started = Date.now();
    const reply = await call("GET", "v1/qmt/alerts", { token });
    // 290 and not 300, as timers and the clock may differ by a few milliseconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(reply.json.result.items).toHaveLength(4);
  });

  it("drop: closes the connection without an answer, and the journal shows it", async () => {
    await control.fault({ path: "v1/qmt/geoc", kind: "drop" });
    // fetch reports a closed connection as a rejected promise, not as a status.
    await expect(call("POST", "v1/qmt/geoc", { token, body: { deviceTime, latitude: 1, longitude: 2 } })).rejects.toThrow();
    const [entry] = await control.journal("v1/qmt/geoc");
    // The entry exists although no answer was sent, so a test can tell a dropped request from one
    // never made.
    expect(entry.fault).toBe("drop");
    expect((await control.state()).received.locations).toEqual([]);
    expect((await call("GET", "v1/qmt/config", { token })).status).toBe(200);
  });

  it("applies only to the method it names and the path it names", async () => {
    await control.fault({ path: "v1/qmt/alerts", method: "POST", kind: "status", status: 500 });
    expect((await call("GET", "v1/qmt/alerts", { token })).status).toBe(200);
    expect((await call("GET", "v1/qmt/config", { token })).status).toBe(200);
    // The last request proves that the fault was still queued: the GETs before it neither met it
    // nor used it up.
    expect((await call("POST", "v1/qmt/alerts", { token, body: { MessageId: 9002 } })).status).toBe(500);
  });

  // Sign-in needs no token, yet it goes through the same handling of faults.
  it("applies to sign-in as well", async () => {
    await control.fault({ path: "v1/login", kind: "status", status: 502 });
    expect((await call("POST", "v1/login", { body: loginBody() })).status).toBe(502);
  });

  // Three mistakes: an unknown kind, no path and a number that is no HTTP status. The cast gets
  // them past the client's types, so that the server's own check is reached.
  it.each([
    [{ path: "v1/qmt/courses", kind: "explode" }, /"kind" must be one of/],
    [{ kind: "drop" }, /"path" is missing/],
    [{ path: "v1/qmt/courses", kind: "status", status: 42 }, /HTTP status/],
  ])("refuses a bad fault %j", async (spec, problem) => {
    await expect(control.fault(spec as never)).rejects.toThrow(problem);
  });
});

// A reset without data loads the demo set; with data it replaces the named lists. In either case
// the old sessions end.
describe("reset", () => {
  it("loads a posted data set over the demo set", async () => {
    await control.reset({ courses: [{ courseId: "77", addresses: [] }], alerts: [] });
    const token = await signIn();
    expect((await call("GET", "v1/qmt/courses", { token })).json.result.courses).toEqual([{ courseId: "77", addresses: [] }]);
    expect((await call("GET", "v1/qmt/alerts", { token })).json.result.items).toEqual([]);
    // The posted set has no courier shipments, so the four of the demo set remain.
    expect((await call("GET", "v1/qmt/shipments", { token })).json.results).toHaveLength(4);
  });

  it("refuses a data set of the wrong shape and keeps the current one", async () => {
    // The client turns the server's refusal into a rejected promise that carries the named
    // problem.
    await expect(control.reset({ courses: "none" } as never)).rejects.toThrow(/"courses" must be an array/);
    const token = await signIn();
    expect((await call("GET", "v1/qmt/courses", { token })).json.result.courses).toHaveLength(3);
  });

  it("revokes every token", async () => {
    const token = await signIn();
    // A token from before the reset has to fail, so a client is forced to sign in again to the new
    // data.
    await control.reset();
    expect((await call("GET", "v1/qmt/config", { token })).status).toBe(401);
  });
});

describe("serving", () => {
  it("keeps the control API off unless enabled", async () => {
    // Started without the option, to show that the default is off.
    const plain = await startServer({ port: 0 });
    try {
      const response = await fetch(`${plain.url}__control/journal`);
      // A plain 404, as for any unknown path, so nothing is recorded or exposed.
      expect(response.status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  // One server answers pages, files and the API: an existing file is sent, an unknown page gets
  // the shell, an unknown script gets 404, and an API path still asks for its token.
  it("serves the built app at / and its shell for page addresses, beside the API", async () => {
    const dir = mkdtempSync(join(tmpdir(), "standin-app-"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(dir, "app.js"), "export {};");
    const site = await startServer({ port: 0, staticDir: dir });
    try {
      const root = await fetch(site.url);
      expect(await root.text()).toContain("<title>app</title>");
      expect((await fetch(`${site.url}app.js`)).headers.get("content-type")).toMatch(/javascript/);
      const deep = await fetch(`${site.url}courses/5102`, { headers: { accept: "text/html" } });
      expect(await deep.text()).toContain("<title>app</title>");
      // fetch asks for any type here and not for HTML, so the server does not take the address for
      // a page.
      expect((await fetch(`${site.url}missing.js`)).status).toBe(404);
      expect((await fetch(`${site.url}v1/qmt/config`)).status).toBe(401);
    } finally {
      await site.close();
    }
  });

  describe("a precompressed build", () => {
    // 400 similar rows, repetitive enough that a compressed copy is sure to be less than half as
    // long.
    const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(", ")}];\n`;
    const shell = `<!doctype html><title>app</title>${"<!-- shell -->".repeat(200)}`;
    let site: StandIn;

    beforeAll(async () => {
      const dir = mkdtempSync(join(tmpdir(), "standin-packed-"));
      mkdirSync(join(dir, "assets"));
      writeFileSync(join(dir, "index.html"), shell);
      writeFileSync(join(dir, "assets", "app-1a2b.js"), script);
      // One entry for each of the two files. Should compression skip one, the tests below would
      // get the plain file, so this is checked at once.
      expect((await precompressDir(dir)).length).toBe(2);
      site = await startServer({ port: 0, staticDir: dir });
    });
    afterAll(async () => {
      await site.close();
    });

    /** A raw GET, without the decoding that fetch does, so the bytes on the wire can be checked. */
    function rawGet(path: string, headers: Record<string, string>) {
      // Node's own client leaves the body as received, whereas fetch would unpack it and hide
      // which copy was sent.
      return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
        get(`${site.url}${path}`, { headers }, (res) => {
          const parts: Buffer[] = [];
          res.on("data", (c: Buffer) => parts.push(c));
          res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
        }).on("error", reject);
      });
    }

    // One decoder per encoding name; "none" stands for an answer without a Content-Encoding
    // header.
    const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };

    // Where several encodings are allowed, br is preferred to gzip unless the quality values say
    // otherwise, as in "gzip;q=1, br;q=0.5". An empty text here means that no header is sent.
    it.each([
      ["br, gzip, deflate", "br"],
      ["gzip, deflate", "gzip"],
      ["gzip;q=1, br;q=0.5", "gzip"],
      ["identity", "none"],
      ["", "none"],
    ])("answers Accept-Encoding %j with the %s copy of a script", async (accept, encoding) => {
      const res = await rawGet("assets/app-1a2b.js", accept === "" ? {} : { "accept-encoding": accept });
      expect(res.headers["content-encoding"] ?? "none").toBe(encoding);
      expect(res.headers["content-type"]).toMatch(/javascript/);
      // Tells caches that the answer depends on Accept-Encoding, so a brotli copy is not handed to
      // a client that cannot read it.
      expect(res.headers["vary"]).toMatch(/accept-encoding/i);
      // The script lies in assets/, where a changed file gets a new name, so it may be cached for
      // good.
      expect(res.headers["cache-control"]).toMatch(/immutable/);
      expect(decode[encoding](res.body).toString()).toBe(script);
      if (encoding !== "none") expect(res.body.length).toBeLessThan(script.length / 2);
    });

    // The empty path is the served index and the other one falls back to the shell. Both have to
    // get the compressed copy and the same cache rule, though they take different ways through the
    // server.
    it.each([[""], ["courses/5102"]])("sends the shell at /%s compressed, to be checked on each load", async (path) => {
      const res = await rawGet(path, { "accept-encoding": "br", accept: "text/html" });
      expect(res.headers["content-encoding"]).toBe("br");
      expect(res.headers["content-type"]).toMatch(/text\/html/);
      // The shell keeps its name from build to build, so a stored copy has to be checked before
      // use or the browser would go on asking for old scripts.
      expect(res.headers["cache-control"]).toBe("no-cache");
      expect(brotliDecompressSync(res.body).toString()).toBe(shell);
    });
  });
});
