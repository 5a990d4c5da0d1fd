/*
 * Drives ApiClient over real HTTP against a local server and checks both ends: what the caller
 * gets back and what the server's journal says was sent. Most tests sign in for a token, plant a
 * fault on a path, make one call, then compare the result or the AppException with the journal and
 * the captured log. The server and its control client live for the whole run, while the journal
 * and the log start afresh before each test. The base URL sits in the shared FlavorConfig, so a
 * test that points it elsewhere has to put it back for the ones that follow.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createServer } from "node:net";
import { StandInControl, tokenInJournal, REDACTED } from "../../server/control-client.ts";
import { DEFAULT_DEMO_PASSWORD, DEMO_USER_ID, type StandIn, startServer } from "../../server/index.ts";
import { IsolateHelper } from "../core/isolate-helper.ts";
import { captureLog } from "../core/log.ts";
import { nodeWorkerDecoder } from "../core/node-json-decoder.ts";
import { FlavorConfig } from "../flavors/flavor-config.ts";
import { ApiClient, type ReLogin } from "./api-client.ts";
import { ApiRequest, CallMethod } from "./api-request.ts";
import { AppException } from "./app-exception.ts";
import { readConfigAnswer } from "./answer-readers.ts";
import { ServerResponse } from "./server-response.ts";

/**
 * Set in the hooks below, so tests may use them but code that runs while the suites are being
 * declared may not: the tables of it.each are built before the server has a URL.
 */
let server: StandIn;
let control: StandInControl;
let log: ReturnType<typeof captureLog>;

/** A saved-credential source as sign-in will keep it: re-login signs in on the given client. */
function savedCredentials(password: string | undefined, userId = DEMO_USER_ID) {
  // The caller gets this same array, so it can count the re-logins after the call. A client is
  // noted before the password is looked at, so an attempt without a saved password counts too.
  const calls: ApiClient[] = [];
  const reLogin: ReLogin = async (client) => {
    calls.push(client);
    if (!password) return undefined;
    // This runs inside the 401 handling of the client it is given. It cannot loop, since login
    // sends its request with retryOnUnauthorized off.
    return (await client.login(userId, password, "")).accessToken;
  };
  return { reLogin, calls };
}

/**
 * Leaves a POST v1/login entry in the journal. Tests that read the whole journal or count sign-ins
 * have to allow for it.
 */
async function signIn(): Promise<string> {
  const user = await new ApiClient().login(DEMO_USER_ID, DEFAULT_DEMO_PASSWORD, "push-1");
  return user.accessToken ?? "";
}

/** Runs `call` and returns its AppException. */
async function failure(call: () => Promise<unknown>): Promise<AppException> {
  try {
    await call();
  } catch (error) {
    // A failure of another type fails the test here, which holds execute to its promise that
    // callers see AppException alone.
    expect(error).toBeInstanceOf(AppException);
    return error as AppException;
  }
  // Stands after the try block: thrown inside it, this error would land in the catch above and be
  // reported as a wrong type instead of a call that succeeded.
  throw new Error("expected a failure");
}

/**
 * Without arguments this is a success with no errors and a null result. An explicit {} gives a
 * result that is present but has no members, which the courses reader treats differently.
 */
const envelope = (result: unknown = null, log: unknown = { hasErrors: false, items: [] }) => JSON.stringify({ log, result });

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the URL is known only after the start; the control
  // client and the flavor must be set up after this line.
  server = await startServer({ port: 0, controlApi: true });
  control = new StandInControl(server.url);
  FlavorConfig.resetForTest();
  FlavorConfig.init("test", server.url);
  // Bodies over 102,400 characters are decoded through this helper, so the large-body tests at the
  // end depend on it.
  IsolateHelper.setBackgroundDecoder(nodeWorkerDecoder);
});

afterAll(async () => {
  IsolateHelper.setBackgroundDecoder(undefined);
  FlavorConfig.resetForTest();
  await server.close();
});

beforeEach(async () => {
  // Comes first so that the journal holds this test's requests alone; many tests take its first
  // entry, or an empty journal, as their evidence.
  await control.reset();
  log = captureLog();
});

afterEach(() => log.stop());

describe("ApiClient requests", () => {
  it("signs in with the JSON body in order, a UTF-8 content type and no token header", async () => {
    const user = await new ApiClient().login(DEMO_USER_ID, DEFAULT_DEMO_PASSWORD, "push-1");
    expect(user.accessToken).toMatch(/.+/);
    const [entry] = await control.journal("v1/login");
    expect(entry.method).toBe("POST");
    expect(entry.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(entry.headers).not.toHaveProperty("kw-access-token");
    // Compared as text, not as a parsed object, because the order of the members is part of the
    // check. The journal shows the marker in place of the password.
    expect(entry.rawBody).toBe(
      JSON.stringify({ userId: DEMO_USER_ID, password: REDACTED, language: "bg-BG", firebasePushToken: "push-1" }),
    );
    expect(log.lines()).toContain(`[BaseNetworkManager] CallMethod.POST ${server.url}v1/login`);
  });

  it("never writes the password or the token into a log line", async () => {
    const token = await signIn();
    await new ApiClient().getConfig(token);
    // A refused sign-in takes the error path, which logs as well, so both the success and the
    // failure lines are searched below.
    await failure(() => new ApiClient().login(DEMO_USER_ID, "wrong-secret", ""));
    // The error object is logged beside the line, not within it, so it is turned to text and
    // searched too.
    const printed = log.records.map((r) => `${r.line} ${String(r.error)}`).join("\n");
    expect(printed).not.toContain(DEFAULT_DEMO_PASSWORD);
    expect(printed).not.toContain("wrong-secret");
    expect(printed).not.toContain(token);
  });

  it("sends GET and DELETE with the JSON content type, no body and the token", async () => {
    const token = await signIn();
    const config = await new ApiClient().getConfig(token);
    expect(config.result?.processCodesOnDelivery.items.length).toBeGreaterThan(0);
    await new ApiClient().logout(token);
    // Drops the sign-in's own POST, which leaves the GET of the config and the DELETE of the
    // sign-out, in that order.
    const [get, del] = (await control.journal()).slice(1);
    expect([get.method, get.path, del.method, del.path]).toEqual(["GET", "/v1/qmt/config", "DELETE", "/v1/login"]);
    for (const entry of [get, del]) {
      expect(entry.headers["content-type"]).toBe("application/json");
      expect(entry.headers["kw-access-token"]).toBe(tokenInJournal(token));
      // An absent body and an empty one both count as no body.
      expect(entry.rawBody ?? "").toBe("");
    }
  });

  it.each([
    ["no token", undefined, undefined],
    ["an empty token", "", ""],
  ])("with %s sends %j as the token header", async (_, token, header) => {
    // The call is expected to fail, and the re-login that yields no token keeps it at a single
    // request. Only the header matters: undefined leaves it out, while an empty string is sent as
    // an empty header.
    await failure(() => new ApiClient({ reLogin: async () => undefined }).getAlerts(token));
    const [entry] = await control.journal("v1/qmt/alerts");
    expect(entry.headers["kw-access-token"]).toBe(header);
  });

  it("reads every endpoint of a signed-in driver", async () => {
    const token = await signIn();
    const client = new ApiClient();
    // The three calls share one client and run at the same time, which works because the client
    // keeps no state between requests.
    const [courses, shipments, alerts] = await Promise.all([
      client.getCourses(token),
      client.getShipments(token),
      client.getAlerts(token),
    ]);
    expect(courses.result?.length).toBeGreaterThan(0);
    expect(courses.result?.[0].addresses[0].shipments.length).toBeGreaterThan(0);
    expect(shipments.result?.length).toBeGreaterThan(0);
    const alert = alerts.result?.items?.[0];
    expect(alert?.messageId).toBeDefined();
    const seen = await client.postNotificationSeen(token, alert?.messageId ?? 0);
    expect(ServerResponse.hasErrors(seen)).toBe(false);
    const geo = await client.postLocation(token, { deviceTime: "2024-03-05T14:07:09.042Z", latitude: 42.7, longitude: 23.3 });
    expect(geo.result?.geoCoordsSendPeriodInSeconds).toBeGreaterThan(0);
    // Reading the alerts and marking one as seen use the same path, so the method tells the two
    // entries apart.
    const [seenPost] = await control.journal("v1/qmt/alerts").then((e) => e.filter((x) => x.method === "POST"));
    expect(seenPost.rawBody).toBe(JSON.stringify({ MessageId: alert?.messageId }));
  });
});

describe("ApiClient.uploadDocument", () => {
  const image = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])]);
  const fields = { DeviceTime: "2024-03-05T14:07:09.042Z", LupId: "1", ShipmentId: "2", DocType: "POD", ContentType: "JPEG" };

  it("sends the fields in order, then the file part typed by the name's extension", async () => {
    const token = await signIn();
    // The source knows one exact name, so the upload succeeds only if uploadDocument passes the
    // name on unchanged.
    const client = new ApiClient({ imageFiles: async (name) => (name === "pod.1.jpg" ? image : undefined) });
    await client.uploadDocument(token, fields, "pod.1.jpg");
    const [entry] = await control.journal("v1/qmt/process/document");
    expect(entry.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(entry.headers["kw-access-token"]).toBe(tokenInJournal(token));
    // The order of the parts is checked along with their names: the five fields as they stand in
    // the object, then the file, six parts in all.
    expect(entry.multipart?.parts.map((p) => [p.kind, p.name])).toEqual([
      ...Object.keys(fields).map((k) => ["field", k]),
      ["file", "file"],
    ]);
    // The type is the text after the last dot, so "pod.1.jpg" gives "image/jpg", neither
    // "image/1.jpg" nor the registered "image/jpeg".
    expect(entry.multipart?.parts.at(-1)).toMatchObject({ fileName: "pod.1.jpg", contentType: "image/jpg", size: image.size });
  });

  it.each([
    ["", "There is no local file to upload"],
    ["gone.jpg", "File not exist gone.jpg"],
  ])("refuses the file name %j before sending anything", async (name, message) => {
    // The empty name is refused before this source is asked; "gone.jpg" is refused because the
    // source finds nothing. Both throw before a request is built, so the token "t" is never used.
    const client = new ApiClient({ imageFiles: async () => undefined });
    const error = await failure(() => client.uploadDocument("t", fields, name));
    expect(error.message).toBe(message);
    expect(await control.journal("v1/qmt/process/document")).toEqual([]);
  });

  // uploadDocument supplies both the fields and a named file, so these partial forms are built by
  // hand and given to execute. A file without a name is left out of the form: just the DocType
  // field arrives.
  it.each([
    ["without fields", { file: image, fileName: "a.png" }, [["file", "file"]]],
    ["with a file but no file name", { fields: { DocType: "SIGN" }, file: image }, [["field", "DocType"]]],
  ])("sends a form %s", async (_, parts, expected) => {
    const token = await signIn();
    const request = new ApiRequest({ method: CallMethod.UPLOAD, path: "v1/qmt/process/document", accessToken: token, ...parts });
    // Whether the server accepts such a form is beside the point, so the answer is not read and a
    // failure is dropped; the journal has the parts either way.
    await new ApiClient().execute(request, () => undefined).catch(() => undefined);
    const [entry] = await control.journal("v1/qmt/process/document");
    expect(entry.multipart?.parts.map((p) => [p.kind, p.name])).toEqual(expected);
  });
});

describe("ApiClient.execute statuses", () => {
  it("reads a 201 like a 200", async () => {
    const token = await signIn();
    await control.fault({
      path: "v1/qmt/config",
      kind: "status",
      status: 201,
      body: envelope({
        processCodesOnCollection: { items: [] },
        processCodesOnDelivery: { items: [] },
        geoCoordsSendPeriodInSeconds: 5,
      }),
    });
    const answer = await new ApiClient().getConfig(token);
    expect(answer.result?.geoCoordsSendPeriodInSeconds).toBe(5);
  });

  // 202 and 204 are successes in HTTP, but execute reads only 200 and 201 as answers. The body is
  // quoted as raw text, even the JSON envelope of the 500, and an empty one leaves "HTTP 204: "
  // with nothing after the colon.
  it.each([
    [202, envelope()],
    [204, ""],
    [500, envelope(null, { hasErrors: true, items: [{ eventMessage: "Boom" }] })],
    [404, "<b>not here</b>"],
  ])("turns status %i into an HTTP error with the body and the status as code", async (status, body) => {
    const token = await signIn();
    await control.fault({ path: "v1/qmt/config", kind: "status", status, body });
    const error = await failure(() => new ApiClient().getConfig(token));
    expect(error.message).toBe(`HTTP ${status}: ${body}`);
    expect(error.code).toBe(status);
    expect(log.lines()).toContain(`[BaseNetworkManager] Server call error: ${error.toString()}`);
  });
});

describe("ApiClient.execute on 401", () => {
  it("signs in again once and retries with the new token", async () => {
    const token = await signIn();
    // Must follow the sign-in, so that a token which was good is now refused. The journal and the
    // log are then emptied, which leaves just the traffic of the call under test.
    await control.expireTokens();
    await control.clearJournal();
    log.records.length = 0;
    const saved = savedCredentials(DEFAULT_DEMO_PASSWORD);
    const answer = await new ApiClient({ reLogin: saved.reLogin }).getConfig(token);
    expect(answer.result).toBeDefined();
    const journal = await control.journal();
    expect(journal.map((e) => `${e.method} ${e.path} ${e.status}`)).toEqual([
      "GET /v1/qmt/config 401",
      "POST /v1/login 200",
      "GET /v1/qmt/config 200",
    ]);
    expect(journal[2].headers["kw-access-token"]).not.toBe(tokenInJournal(token));
    // The first request and the retry each write their own line. The re-login's line ends in
    // "v1/login" and is not counted.
    expect(log.lines().filter((l) => l.endsWith("v1/qmt/config"))).toHaveLength(2);
  });

  it("gives the second 401 to the caller without a second re-login", async () => {
    const token = await signIn();
    // Two times covers the first request and its retry. The retry goes out with
    // retryOnUnauthorized off, so its 401 becomes a plain HTTP error with the server's text and
    // the re-login is not asked again.
    await control.fault({ path: "v1/qmt/config", kind: "status", status: 401, body: "expired", times: 2 });
    const saved = savedCredentials(DEFAULT_DEMO_PASSWORD);
    const error = await failure(() => new ApiClient({ reLogin: saved.reLogin }).getConfig(token));
    expect([error.message, error.code]).toEqual(["HTTP 401: expired", 401]);
    expect(saved.calls).toHaveLength(1);
    // One is the test's own sign-in, the other the re-login.
    expect((await control.journal("v1/login")).length).toBe(2);
  });

  it("throws Unauthorized when no password is saved", async () => {
    const saved = savedCredentials(undefined);
    const error = await failure(() => new ApiClient({ reLogin: saved.reLogin }).getCourses("stale"));
    // The text is fixed and the body of the 401 is not quoted, unlike the "HTTP 401: ..." of a
    // request that may not re-login.
    expect(error.toString()).toBe("AppException: Unauthorized (code: 401)");
    expect(await control.journal("v1/login")).toEqual([]);
  });

  // Both requests switch the retry off themselves, so even a client with a working saved password
  // must hand the first 401 straight to the caller.
  it.each([
    ["sign-in", (c: ApiClient) => c.login(DEMO_USER_ID, "wrong", "")],
    ["sign-out", (c: ApiClient) => c.logout("stale")],
  ])("does not re-login on %s", async (_, call) => {
    const saved = savedCredentials(DEFAULT_DEMO_PASSWORD);
    const error = await failure(() => call(new ApiClient({ reLogin: saved.reLogin })));
    expect(error.code).toBe(401);
    expect(error.message).toMatch(/^HTTP 401: /);
    expect(saved.calls).toEqual([]);
  });

  it("passes a failing re-login through the failure handling", async () => {
    const error = await failure(() =>
      new ApiClient({ reLogin: async () => Promise.reject(new Error("store locked")) }).getAlerts("stale"),
    );
    // The re-login is awaited inside the try block of execute, so its error is wrapped like any
    // other. It carries no code, although a 401 started it.
    expect([error.message, error.code]).toEqual(["Network error: Error: store locked", undefined]);
  });
});

describe("ApiClient.execute failures", () => {
  it("reports a closed port as no network connection", async () => {
    // Finds a port with no listener: the system assigns one, the probe reads its number and
    // closes, and the promise resolves only once the close is done.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, "127.0.0.1", () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    FlavorConfig.resetForTest();
    FlavorConfig.init("test", `http://127.0.0.1:${port}/`);
    // The finally block puts the server's URL back even when an expectation fails; otherwise the
    // tests after this one would call the closed port.
    try {
      const error = await failure(() => new ApiClient().getConfig("t"));
      expect(error.toString()).toBe("AppException: No network connection (code: -1)");
      const line = log.records.find((r) => r.level === "error");
      // The cause is kept in the log alone; the caller gets the fixed text and the code -1.
      expect(line?.line).toMatch(/^\[BaseNetworkManager\] Network error: .*ECONNREFUSED/);
      expect(line?.error).toBeDefined();
    } finally {
      FlavorConfig.resetForTest();
      FlavorConfig.init("test", server.url);
    }
  });

  it("reports a dropped connection as no network connection", async () => {
    await control.fault({ path: "v1/qmt/courses", kind: "drop" });
    const error = await failure(() => new ApiClient().getCourses("t"));
    expect([error.message, error.code]).toEqual(["No network connection", -1]);
  });

  // Each body breaks a different step: parsing the JSON, reading the log, and reading a flag deep
  // inside a course. The client must report them alike, as an answer that cannot be read.
  it.each([
    ["a malformed body", { kind: "malformed" as const }],
    ["hasErrors given as text", { kind: "status" as const, status: 200, body: '{"log":{"hasErrors":"true"}}' }],
    [
      "a text where a flag belongs",
      { kind: "status" as const, status: 200, body: envelope({ courses: [{ addresses: [{ isGeoCoded: "yes" }] }] }) },
    ],
  ])("reports %s as a network error without code", async (_, fault) => {
    const token = await signIn();
    await control.fault({ path: "v1/qmt/courses", ...fault });
    const error = await failure(() => new ApiClient().getCourses(token));
    expect(error.message).toMatch(/^Network error: \w*Error: /);
    expect(error.code).toBeUndefined();
    expect(log.records.find((r) => r.level === "error")?.line).toMatch(/^\[BaseNetworkManager\] Server call error: /);
  });

  it("passes the courses answer without courses on unchanged", async () => {
    const token = await signIn();
    // The result is an object without "courses", so the list reader gets undefined and throws an
    // AppException of its own. That one passes through without the "Network error: " prefix that
    // other errors get.
    await control.fault({ path: "v1/qmt/courses", kind: "status", status: 200, body: envelope({}) });
    const error = await failure(() => new ApiClient().getCourses(token));
    expect(error.toString()).toBe("AppException: Null array - toServerCourseList");
    expect(log.lines()).toContain("[BaseNetworkManager] Server call error: AppException: Null array - toServerCourseList");
  });

  it("reports a URL that does not parse as a network error", async () => {
    FlavorConfig.resetForTest();
    // The request path is appended to this base, and the outcome is no URL at all. The failure
    // comes back as an error without the "No network connection" text, since no connection was
    // tried.
    FlavorConfig.init("test", "not a url/");
    try {
      const error = await failure(() => new ApiClient().getConfig("t"));
      expect(error.message).toMatch(/^Network error: TypeError: /);
    } finally {
      FlavorConfig.resetForTest();
      FlavorConfig.init("test", server.url);
    }
  });
});

describe("ApiClient time limits", () => {
  const image = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])]);
  const fields = { DeviceTime: "2024-03-05T14:07:09.042Z", LupId: "1", ShipmentId: "2", DocType: "SIGN", ContentType: "JPEG" };
  const upload = (client: ApiClient, token: string) => client.uploadDocument(token, fields, "sign.1.jpg");
  const uploader = () => new ApiClient({ imageFiles: async () => image });

  /** A flavor whose JSON calls may take 150 ms and whose uploads may take 600 ms. */
  function withShortLimits(): void {
    FlavorConfig.resetForTest();
    FlavorConfig.init("test", server.url, { requestTimeLimitMs: 150, uploadTimeLimitMs: 600 });
  }

  // Removes the short limits as well as any other change, so that they cannot cut off requests in
  // later tests.
  afterEach(() => {
    FlavorConfig.resetForTest();
    FlavorConfig.init("test", server.url);
  });

  it.each<[string, string, (token: string) => Promise<unknown>]>([
    ["the courses fetch", "v1/qmt/courses", (token) => new ApiClient().getCourses(token)],
    ["a seen mark", "v1/qmt/alerts", (token) => new ApiClient().postNotificationSeen(token, 1)],
    ["a sign-in", "v1/login", () => new ApiClient().login(DEMO_USER_ID, DEFAULT_DEMO_PASSWORD, "")],
    ["an upload", "v1/qmt/process/document", (token) => upload(uploader(), token)],
  ])("fails %s held open past its limit as no network connection, and the next one goes through", async (_, path, call) => {
    const token = await signIn();
    // Set after the sign-in, which therefore runs under the ordinary limit and cannot fail by
    // being slow.
    withShortLimits();
    // 1,500 ms lies past both limits, so the same fault makes the 150 ms calls and the 600 ms
    // upload time out.
    await control.fault({ path, kind: "delay", delayMs: 1_500 });

    const error = await failure(() => call(token));

    expect(error.toString()).toBe("AppException: No network connection (code: -1)");
    const limit = path === "v1/qmt/process/document" ? 600 : 150;
    expect(log.lines()).toContain(`[BaseNetworkManager] Network error: TimeoutError: No answer within ${limit} ms`);
    // The fault is used up by the first call, so this repeat gets a normal answer and shows that a
    // timeout does not spoil the next request.
    await expect(call(token)).resolves.toBeDefined();
    const answered = (await control.journal(path)).map((e) => e.fault ?? "none");
    // Only the last two entries are compared, because on the sign-in path the journal also holds
    // the test's own earlier sign-in.
    expect(answered.slice(-2)).toEqual(["delay", "none"]);
  });

  it("gives an upload its longer limit", async () => {
    const token = await signIn();
    withShortLimits();
    // 300 ms lies between the two limits: under the 150 ms of the JSON calls this upload would
    // fail, under its own 600 ms it gets through.
    await control.fault({ path: "v1/qmt/process/document", kind: "delay", delayMs: 300 });
    await expect(upload(uploader(), token)).resolves.toBeDefined();
    expect((await control.journal("v1/qmt/process/document"))[0]).toMatchObject({ fault: "delay", status: 200 });
  });
});

describe("ApiClient.execute body decoding", () => {
  // U+0080 and U+0096 are where ISO-8859-1 and windows-1252 differ.
  const message = "café ÄÖ \u0080\u0096 ÿ";
  // Every character of the message is at most U+00FF, so the latin1 encoding sends one byte for
  // each. Read as windows-1252, byte 0x80 would come back as "€" and the comparison would fail;
  // the web's TextDecoder does just that for the label "latin1".
  const body = JSON.stringify({ log: { hasErrors: true, items: [{ eventMessage: message }] } });

  it.each([
    ["no content type", null],
    ["a non-JSON type without charset", "text/plain"],
    ["an ISO-8859-1 charset", "application/json; charset=ISO-8859-1"],
    ["a latin1 label", "application/json; charset=latin1"],
    ["an unknown charset", "application/json; charset=x-made-up"],
  ])("reads %s as ISO-8859-1 byte for byte", async (_, contentType) => {
    const token = await signIn();
    await control.fault({
      path: "v1/qmt/alerts",
      method: "POST",
      kind: "status",
      status: 200,
      body,
      contentType,
      encoding: "latin1",
    });
    const answer = await new ApiClient().postNotificationSeen(token, 1);
    // The newline comes from errorText, which ends the message with one; it is not in the body.
    expect(ServerResponse.errorText(answer)).toBe(`${message}\n`);
  });

  // JSON without a charset counts as UTF-8, and a stated UTF-8 charset wins even for plain text,
  // in either letter case.
  it.each([["application/json"], ["application/json; charset=utf-8"], ["text/plain; charset=UTF-8"]])(
    "reads %s as UTF-8",
    async (contentType) => {
      const token = await signIn();
      const cyrillic = JSON.stringify({ log: { items: [{ eventMessage: "Пратката е доставена ✓" }] } });
      await control.fault({ path: "v1/qmt/alerts", method: "POST", kind: "status", status: 200, body: cyrillic, contentType });
      const answer = await new ApiClient().postNotificationSeen(token, 1);
      expect(ServerResponse.errorText(answer)).toBe("Пратката е доставена ✓\n");
    },
  );

  it("refuses UTF-8 that does not decode instead of guessing", async () => {
    const token = await signIn();
    // "é" written as one Latin-1 byte is no UTF-8.
    await control.fault({ path: "v1/qmt/alerts", method: "POST", kind: "status", status: 200, body, encoding: "latin1" });
    // The "é" goes out as byte 0xE9, which in UTF-8 opens a three-byte sequence, but a space
    // follows it. A lenient decoder would put in a replacement character and let the damaged text
    // through as an answer.
    const error = await failure(() => new ApiClient().postNotificationSeen(token, 1));
    expect(error.message).toMatch(/^Network error: /);
  });

  // The two sizes stand on either side of the limit: 102,400 characters are still read in place,
  // one more goes to the background decoder.
  it.each([102_400, 102_401])("reads a body of %i characters to the same courses", async (size) => {
    const token = await signIn();
    // Read before the fault is planted, as the reference for the padded answer. The log is emptied
    // next so that only the padded read is counted.
    const plain = await new ApiClient().getCourses(token);
    log.records.length = 0;
    await control.fault({ path: "v1/qmt/courses", kind: "oversized", size });
    const padded = await new ApiClient().getCourses(token);
    expect(padded).toEqual(plain);
    const isolateLines = log.lines().filter((l) => l.startsWith("[IsolateHelper]"));
    // The helper writes its line only when it is used, so the count shows which way the body took;
    // equal courses alone could not tell.
    expect(isolateLines).toHaveLength(size > 102_400 ? 1 : 0);
    if (size > 102_400) expect(isolateLines[0]).toContain(String(size));
  });

  it("decodes a large body without a value reader by writing the decoded object back to text", async () => {
    const token = await signIn();
    await control.fault({ path: "v1/qmt/config", kind: "oversized", size: 150_000 });
    // The wrapper is a bare function without the fromValue that readConfigAnswer carries. At
    // 150,000 characters the body is decoded in the background, and the client then has to turn
    // the object back into text for this reader.
    const textOnly = (body: string) => readConfigAnswer(body);
    const answer = await new ApiClient().execute(
      new ApiRequest({ method: CallMethod.GET, path: "v1/qmt/config", accessToken: token }),
      textOnly,
    );
    expect(answer.result?.processCodesOnCollection.items.length).toBeGreaterThan(0);
  });
});
