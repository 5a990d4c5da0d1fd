/*
 * Builds a Fastify server that plays the drivers' API under /v1/ from in-memory data and, when
 * asked, adds a control API for tests and serves the built web app. The route table holds what
 * differs between endpoints; one shared wrapper takes each request through queued fault, token
 * check, body or upload check, handler and answer, in that order. Handlers are synchronous: they
 * read or change the shared state and return an answer, without touching the reply. The journal
 * and the fault queue belong to one built app, so its hooks, endpoints and control calls see the
 * same records.
 */
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import { serverTime, type Driver, type Json } from "./demo-data.ts";
import { envelope, errorEnvelope, HttpError } from "./envelope.ts";
import {
  Faults,
  Journal,
  checkFault,
  journalHeaders,
  normalizePath,
  redactPasswordText,
  redactPasswordValue,
  type FaultSpec,
  type JournalEntry,
} from "./journal.ts";
import { StandInState, checkDataSet, idOf } from "./state.ts";
import { checkBody, isDeviceTime, type Shape } from "./validate.ts";

export const JSON_TYPE = "application/json; charset=utf-8";
/**
 * 26,214,400 bytes for one file. With the file count below it also sets the discard ceiling, (5 +
 * 1) × 25 MiB = 157,286,400 bytes, so raising either constant raises that too.
 */
const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;
const MAX_UPLOAD_FILES = 5;
/** A refused body is read and dropped up to the largest upload that could be taken, then cut off. */
const MAX_DISCARDED_BYTES = (MAX_UPLOAD_FILES + 1) * MAX_UPLOAD_BYTES;
/**
 * Counted in characters of the JSON text, as padTo measures it; Cyrillic text takes more bytes
 * than that on the wire.
 */
const DEFAULT_OVERSIZE = 150_000;

/**
 * The type side of the decorateRequest call in buildApp. The value stays null when the control API
 * is off or the URL is outside /v1/, so code that writes to it has to check first.
 */
declare module "fastify" {
  interface FastifyRequest {
    journalEntry: JournalEntry | null;
  }
}

/** A JSON body that did not decode; the endpoint answers 400 after its token check. */
class MalformedJson {
  /**
   * Holds the parser's message for the 400 answer. Being a class instance, it can be told by
   * instanceof from whatever value a valid JSON body may decode to.
   */
  constructor(readonly reason: string) {}
}

/**
 * Problems are collected instead of thrown, so one 400 can name several of them. When an upload
 * was read with keep set and has no problems, its file is present.
 */
interface Upload {
  fields: Record<string, string>;
  file?: { fileName: string; contentType: string; data: Buffer };
  problems: string[];
}

/**
 * What handlerOf passes to a handler. The driver is optional because sign-in runs without one; on
 * a route with auth set, handlerOf has already found it.
 */
interface Context {
  body: Json;
  upload?: Upload;
  driver?: Driver;
  token?: string;
  state: StandInState;
}

/**
 * Without a status the answer goes out as 200, which is also how a refusal for business reasons is
 * sent.
 */
interface Answer {
  status?: number;
  body: unknown;
}

/**
 * The shape is checked on JSON routes; a multipart route is checked by uploadProblems instead, and
 * a route with neither ignores its body.
 */
interface Route {
  method: "GET" | "POST" | "DELETE";
  path: string;
  auth: boolean;
  shape?: Shape;
  multipart?: boolean;
  handle(ctx: Context): Answer;
}

/**
 * controlApi switches on the journal as well as the control endpoints. Without staticDir, a path
 * outside the API gets the JSON 404 too.
 */
export interface AppOptions {
  state: StandInState;
  controlApi: boolean;
  staticDir?: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const ok = (result?: unknown): Answer => ({ body: envelope(result) });
/**
 * Leaves the status unset: a refusal travels as HTTP 200 with an error log, and the client has to
 * look at the log to notice it.
 */
const refused = (...messages: string[]): Answer => ({ body: errorEnvelope(messages) });
const shipmentNotFound = (lupId: number, shipmentId: number) => refused(`Пратка ${shipmentId} на адрес ${lupId} не е намерена`);

/**
 * Shared by the apps built in this process, so a handler must take its data from the context and
 * keep none here. courierNotice can be called inside this list, above its definition, because
 * function declarations are hoisted; a const would fail at load.
 */
const routes: Route[] = [
  {
    method: "POST",
    path: "/v1/login",
    auth: false,
    shape: {
      userId: { type: "string" },
      password: { type: "string" },
      language: { type: "string" },
      firebasePushToken: { type: "string" },
    },
    handle({ body, state }) {
      const driver = state.findDriver(body.userId as string);
      // An unknown user and a wrong password get the same answer. The password is compared
      // exactly, so an added blank makes it wrong.
      if (driver === undefined || state.passwordOf(driver) !== body.password)
        return { status: 401, body: errorEnvelope(["Невалидно потребителско име или парола"]) };
      // Comes after the password check: a blocked account with a wrong password still gets 401.
      // With the right one it gets 200, a result code above 0 and a null token.
      if (driver.refusal !== undefined && driver.refusal.resultCode > 0)
        return {
          body: {
            accessToken: null,
            resultCode: driver.refusal.resultCode,
            errorMessage: driver.refusal.errorMessage ?? null,
            userName: null,
            roleName: null,
          },
        };
      // Sign-in answers with a flat record, not the log and result envelope that most other
      // endpoints use.
      return {
        body: {
          accessToken: state.issueToken(driver),
          resultCode: 0,
          errorMessage: null,
          userName: driver.name ?? driver.userName,
          roleName: driver.roleName ?? null,
        },
      };
    },
  },
  {
    method: "DELETE",
    path: "/v1/login",
    auth: true,
    handle({ token, state }) {
      // The token is present here: without one that belongs to a driver, handlerOf would have
      // answered 401 before.
      state.revokeToken(token!);
      return ok();
    },
  },
  { method: "GET", path: "/v1/qmt/config", auth: true, handle: ({ state }) => ok(state.data.config) },
  {
    method: "GET",
    path: "/v1/qmt/courses",
    auth: true,
    handle: ({ state, driver }) => ok({ courses: state.dayOf(driver).courses }),
  },
  {
    method: "GET",
    path: "/v1/qmt/shipments",
    auth: true,
    // The list stands in "results" beside the log, so just the log is taken from the envelope and
    // no "result" member appears.
    handle: ({ state, driver }) => ({ body: { log: envelope().log, results: state.dayOf(driver).shipments } }),
  },
  { method: "GET", path: "/v1/qmt/alerts", auth: true, handle: ({ state, driver }) => ok({ items: state.dayOf(driver).alerts }) },
  {
    method: "POST",
    path: "/v1/qmt/alerts",
    auth: true,
    shape: { MessageId: { type: "integer" } },
    handle({ body, state, driver }) {
      const id = body.MessageId as number;
      const alert = state.findAlert(id, driver);
      if (alert === undefined) return refused(`Съобщение ${id} не е намерено`);
      // Changes the alert held in the state itself, so the driver's next GET of the alerts shows
      // it as seen.
      alert.isSeen = true;
      state.received.seenMarks.push({ ...body });
      return ok();
    },
  },
  {
    method: "POST",
    path: "/v1/qmt/geoc",
    auth: true,
    shape: { deviceTime: { type: "deviceTime" }, latitude: { type: "number" }, longitude: { type: "number" } },
    handle({ body, state }) {
      state.received.locations.push({ ...body });
      // The answer repeats the send period, so the client learns the current value with each
      // position it posts.
      return ok({ geoCoordsSendPeriodInSeconds: state.geoPeriodSeconds() });
    },
  },
  {
    method: "POST",
    path: "/v1/qmt/process/shipment",
    auth: true,
    shape: {
      deviceTime: { type: "deviceTime" },
      documentsTaken: { type: "boolean" },
      lupId: { type: "integer" },
      moneyTaken: { type: "boolean" },
      processCode: { type: "integer" },
      shipmentId: { type: "integer" },
      signatureTaken: { type: "boolean" },
      transportUnits: { type: "array", items: { barcode: { type: "string" }, status: { type: "integer" } } },
    },
    // The lookup comes before any change, so a refused post leaves no trace. Process code 0 is
    // recorded as well but stamps nothing.
    handle({ body, state, driver }) {
      const lupId = body.lupId as number;
      const shipmentId = body.shipmentId as number;
      const shipment = state.findShipment(lupId, shipmentId, driver);
      if (shipment === undefined) return shipmentNotFound(lupId, shipmentId);
      // A courier shipment's leg times come from its own notices ("delivered", "collected"), which
      // also move a pick-up on to its delivery leg; this later post must not stamp that new leg.
      if (body.processCode !== 0 && lupId !== 0) {
        // An unloading ("разтоварване") gets an arrival, anything else a departure. For example,
        // shipment 3302021 at address 810202 with device time 2026-03-05T10:07:09.042Z gets ata
        // 2026-03-05T10:07:09.
        const member = shipment.operation === "разтоварване" ? "ata" : "atd";
        StandInState.stampLeg(shipment, member, serverTime(new Date(body.deviceTime as string)));
      }
      state.received.processed.push({ ...body });
      return ok();
    },
  },
  {
    method: "POST",
    path: "/v1/qmt/process/shipment/negative",
    auth: true,
    shape: {
      deviceTime: { type: "deviceTime" },
      shipmentId: { type: "integer" },
      lupId: { type: "integer" },
      negativeProcessCode: { type: "string" },
      warehouseId: { type: "integer" },
    },
    handle({ body, state, driver }) {
      const lupId = body.lupId as number;
      const shipmentId = body.shipmentId as number;
      // Address 0 stands for courier shipments, which have a cancel endpoint of their own, so it
      // is refused here before the lookup.
      if (lupId === 0 || state.findShipment(lupId, shipmentId, driver) === undefined) return shipmentNotFound(lupId, shipmentId);
      const problem = cancelProblem(state, body);
      if (problem !== undefined) return refused(problem);
      state.received.cancelled.push({ ...body });
      return ok();
    },
  },
  {
    method: "POST",
    path: "/v1/zd/tms/shipment/negative",
    auth: true,
    shape: {
      deviceTime: { type: "deviceTime" },
      geoData: {
        type: "object",
        fields: { deviceTime: { type: "deviceTime" }, latitude: { type: "number" }, longitude: { type: "number" } },
      },
      shipmentId: { type: "integer" },
      negativeProcessCode: { type: "string" },
      warehouseId: { type: "integer" },
    },
    handle({ body, state, driver }) {
      const shipmentId = body.shipmentId as number;
      // This body carries no address; 0 is passed just to fill the message.
      if (state.findCourierShipment(shipmentId, driver) === undefined) return shipmentNotFound(0, shipmentId);
      const problem = cancelProblem(state, body);
      if (problem !== undefined) return refused(problem);
      state.received.courierCancelled.push({ ...body });
      return ok();
    },
  },
  courierNotice("/v1/zd/tms/shipment/delivered", "ata"),
  courierNotice("/v1/zd/tms/shipment/collected", "atd"),
  {
    method: "POST",
    path: "/v1/qmt/process/document",
    auth: true,
    multipart: true,
    handle({ upload, state, driver }) {
      // Both assertions rest on handlerOf: it answers 400 when the upload has problems, and a
      // lacking file part is one of them.
      const { fields, file } = upload!;
      // uploadProblems has let through decimal digits alone, so the conversion cannot give NaN.
      const lupId = Number(fields.LupId);
      const shipmentId = Number(fields.ShipmentId);
      if (state.findShipment(lupId, shipmentId, driver) === undefined) return shipmentNotFound(lupId, shipmentId);
      // The size is stored beside the bytes because the control API's state listing leaves the
      // bytes out.
      state.keepDocument({
        receivedAt: new Date().toISOString(),
        fields,
        fileName: file!.fileName,
        contentType: file!.contentType,
        size: file!.data.length,
        data: file!.data,
      });
      return ok();
    },
  },
];

/**
 * Shared by both cancel endpoints. Returns the first problem, the reason code before the
 * warehouse, or undefined when the cancellation can be recorded; callers must ask before they
 * push.
 */
function cancelProblem(state: StandInState, body: Json): string | undefined {
  const code = body.negativeProcessCode as string;
  if (!state.reasonCodes().has(code)) return `Непознат код на причина „${code}“`;
  const warehouseId = body.warehouseId as number;
  // Warehouse 0 means that none was named and skips the lookup.
  if (warehouseId !== 0 && !state.warehouseIds().has(warehouseId)) return `Непознат склад ${warehouseId}`;
  return undefined;
}

/**
 * Makes the two courier routes, which differ in path and time member. The member name serves both
 * as the key of the request body and as the choice of what happens to the leg.
 */
function courierNotice(path: string, member: "ata" | "atd"): Route {
  return {
    method: "POST",
    path,
    auth: true,
    shape: { [member]: { type: "deviceTime" }, shipmentId: { type: "integer" } },
    handle({ body, state, driver }) {
      const shipmentId = body.shipmentId as number;
      const shipment = state.findCourierShipment(shipmentId, driver);
      if (shipment === undefined) return shipmentNotFound(0, shipmentId);
      const time = serverTime(new Date(body[member] as string));
      // A collected notice goes through the state's move to the delivery leg; a delivered notice
      // just stamps the arrival on the current leg.
      if (member === "atd") StandInState.moveOnToDeliveryLeg(shipment, time);
      else StandInState.stampLeg(shipment, member, time);
      // Recorded without the leading slash, for example "v1/zd/tms/shipment/collected".
      state.received.courierNotices.push({ path: path.slice(1), ...body });
      return ok();
    },
  };
}

/**
 * The required fields, spelled as the client sends them. Barcode is not among them, as it may be
 * left out.
 */
const uploadShape = ["DeviceTime", "LupId", "ShipmentId", "DocType", "ContentType"] as const;

/**
 * Reports every failing field at once. The checks below the first loop skip absent fields, so a
 * field is not reported both as missing and as malformed.
 */
function uploadProblems(fields: Record<string, string>, hasFile: boolean): string[] {
  const problems: string[] = [];
  // An empty text counts as present here; an empty DocType or LupId is then caught by its own
  // check below.
  for (const name of uploadShape) if (fields[name] === undefined) problems.push(`Field "${name}" is missing`);
  if (fields.DeviceTime !== undefined && !isDeviceTime(fields.DeviceTime))
    problems.push(`Field "DeviceTime" must be a UTC time like 2024-03-05T14:07:09.042Z, got "${fields.DeviceTime}"`);
  // Digits only: "-1", "1.5" and "0x10" are refused, although Number would convert each of them.
  for (const name of ["LupId", "ShipmentId"])
    if (fields[name] !== undefined && !/^\d+$/.test(fields[name]))
      problems.push(`Field "${name}" must be a decimal number, got "${fields[name]}"`);
  if (fields.DocType !== undefined && !["SIGN", "POD", "DAMAGED"].includes(fields.DocType))
    problems.push(`Field "DocType" must be SIGN, POD or DAMAGED, got "${fields.DocType}"`);
  if (fields.Barcode === "") problems.push(`Field "Barcode" must not be empty when given`);
  if (!hasFile) problems.push(`The file part "file" is missing`);
  return problems;
}

/**
 * Reads a multipart upload part by part. Only the bytes of the one file part that the endpoint
 * keeps are held, and only when `keep` is set; every other file part is counted as it streams by.
 */
async function readUpload(request: FastifyRequest, entry: JournalEntry | null, keep: boolean): Promise<Upload> {
  const upload: Upload = { fields: {}, problems: [] };
  // Nothing else is checked in this case, so the client gets this one problem and not a list of
  // missing fields.
  if (!request.isMultipart()) {
    upload.problems.push("The upload must be multipart/form-data");
    return upload;
  }
  const journal: JournalEntry["multipart"] = entry === null ? undefined : { parts: [], fields: {}, files: [] };
  // Attached before the first part is read, so that parts already seen stay in the journal when a
  // later one fails the upload.
  if (entry !== null) entry.multipart = journal;
  let fileParts = 0;
  for await (const part of request.parts()) {
    if (part.type === "file") {
      if (part.fieldname === "file") fileParts += 1;
      // Only the first part named "file" can be kept; a second is still counted, so that it can be
      // reported.
      const wanted = keep && part.fieldname === "file" && fileParts === 1;
      const chunks: Buffer[] = [];
      let size = 0;
      // Each file is read to its end even when unwanted, because the parser does not go on to the
      // next part before the current one is consumed.
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (wanted) chunks.push(chunk);
      }
      // The plugin stops a file at its size limit and fails the request instead of keeping a part of it.
      if (part.file.truncated) throw new HttpError(413, [`The file "${part.filename}" is larger than the limit`]);
      const contentType = part.mimetype;
      journal?.parts.push({ kind: "file", name: part.fieldname, fileName: part.filename, contentType, size });
      journal?.files.push({ name: part.fieldname, fileName: part.filename, contentType, size });
      // At most one problem per file part, the first that applies. The bytes are joined in the
      // last branch, once the name and size have passed.
      if (part.fieldname !== "file") upload.problems.push(`Unexpected file part "${part.fieldname}"`);
      else if (fileParts > 1) upload.problems.push(`More than one file part "file"`);
      else if (!part.filename) upload.problems.push(`The file part "file" has no file name`);
      else if (size === 0) upload.problems.push(`The file "${part.filename}" is empty`);
      else if (wanted) upload.file = { fileName: part.filename, contentType, data: Buffer.concat(chunks) };
    } else {
      const value = typeof part.value === "string" ? part.value : String(part.value);
      journal?.parts.push({ kind: "field", name: part.fieldname, value });
      if (journal) journal.fields[part.fieldname] = value;
      // A repeated field keeps its last value here, while the journal's parts list shows each
      // occurrence in the order sent.
      upload.fields[part.fieldname] = value;
    }
  }
  // Runs after the loop because fields may follow the file, so only the end of the upload tells
  // what is lacking.
  upload.problems.push(...uploadProblems(upload.fields, fileParts > 0));
  return upload;
}

/**
 * Needs a text that ends in its closing brace. For '{"a":1}' (7 characters) and size 10 it cuts
 * the brace, adds three blanks and puts the brace back. A text already long enough is left alone.
 */
function padTo(text: string, size: number): string {
  if (text.length >= size) return text;
  // Blanks before the closing brace keep the answer valid JSON with the same content.
  return `${text.slice(0, -1)}${" ".repeat(size - text.length)}}`;
}

/**
 * A string body goes out as it is, so a fault can send text that is not JSON. Of the fault kinds,
 * just "oversized" changes anything here.
 */
function send(reply: FastifyReply, status: number, body: unknown, fault?: FaultSpec): FastifyReply {
  let text = typeof body === "string" ? body : JSON.stringify(body);
  if (fault?.kind === "oversized") text = padTo(text, fault.size ?? DEFAULT_OVERSIZE);
  return reply.code(status).type(JSON_TYPE).send(text);
}

/** A fault's answer, with its own Content-Type (or none) and body bytes in the chosen encoding. */
function sendFaultBody(reply: FastifyReply, fault: FaultSpec, status: number, body: unknown): FastifyReply {
  if (fault.contentType === undefined && fault.encoding === undefined) return send(reply, status, body);
  const text = typeof body === "string" ? body : JSON.stringify(body);
  // In latin1 a character above U+00FF keeps only its low byte, so Cyrillic text arrives garbled.
  // The length below is therefore taken from the bytes, not from the text.
  const bytes = Buffer.from(text, fault.encoding === "latin1" ? "latin1" : "utf8");
  const headers: Record<string, string | number> = { "content-length": bytes.length };
  // Undefined and null differ: undefined falls back to the JSON type, null sends no Content-Type
  // at all.
  const type = fault.contentType === undefined ? JSON_TYPE : fault.contentType;
  if (type !== null) headers["content-type"] = type;
  // Written by hand: the framework would add a Content-Type of its own to a bare buffer.
  reply.hijack();
  const entry = reply.request.journalEntry;
  // This answer bypasses reply.code, so the journal gets its status here.
  if (entry) entry.status = status;
  reply.raw.writeHead(status, headers);
  reply.raw.end(bytes);
  return reply;
}

/** Answers a queued fault; returns false when the request is to be handled (delay, oversized). */
async function applyFault(fault: FaultSpec, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  // Comes before the switch, so any kind of fault can also be late, for example a drop after 300
  // ms.
  if (fault.delayMs !== undefined) await sleep(fault.delayMs);
  switch (fault.kind) {
    case "drop":
      // Takes the reply away from the framework first, so that it does not try to answer on the
      // destroyed socket.
      reply.hijack();
      request.raw.socket.destroy();
      return true;
    case "status":
      sendFaultBody(reply, fault, fault.status ?? 500, fault.body ?? errorEnvelope([`Injected status ${fault.status ?? 500}`]));
      return true;
    case "malformed":
      // The default text breaks off inside an array, so a JSON parser fails on it although the
      // status is 200.
      sendFaultBody(reply, fault, 200, fault.body ?? '{"log": {"hasErrors": false, "items": [');
      return true;
    case "hasErrors": {
      // errorCount follows the list: two given items make it 2. The endpoint's handler does not
      // run, so the state stays as it was.
      const items = fault.items ?? [{ eventType: "Error", eventMessage: "Injected server error" }];
      send(reply, 200, {
        log: { warningCount: 0, errorCount: items.length, hasWarnings: false, hasErrors: true, items },
        result: null,
      });
      return true;
    }
    default:
      return false;
  }
}

/**
 * Reads a body that will not be used and keeps none of it, so that the client, which may still
 * be sending, reads the answer on a connection that stays usable; a body larger than any upload
 * the server takes ends the connection instead.
 */
function discardBody(request: FastifyRequest): void {
  const raw = request.raw;
  let discarded = 0;
  raw.on("data", (chunk: Buffer) => {
    discarded += chunk.length;
    if (discarded > MAX_DISCARDED_BYTES) raw.socket.destroy();
  });
  // Sets the stream flowing even if it had been paused; the listener above only counts the chunks.
  raw.resume();
}

/** The faults that answer in place of the endpoint; the others only delay or pad its answer. */
const ANSWERING_FAULTS = new Set<FaultSpec["kind"]>(["drop", "status", "malformed", "hasErrors"]);

/**
 * Wraps a route in the steps common to every endpoint. Their order matters: faults come before the
 * token check, the token check before an upload is read, and validation before the handler may
 * change the state.
 */
function handlerOf(route: Route, state: StandInState, faults: Faults) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const entry = request.journalEntry;
    // Taken before the token check, so a request that would get 401 uses up a queued fault too.
    const fault = faults.take(route.method, route.path);
    if (fault !== undefined) {
      // Noted before the fault is applied, since a dropped connection gives no answer to record.
      if (entry) entry.fault = fault.kind;
      // The journal still shows what such an upload held; its bytes are counted, not kept.
      if (route.multipart && ANSWERING_FAULTS.has(fault.kind)) await readUpload(request, entry, false);
      if (await applyFault(fault, request, reply)) return reply;
    }
    const header = request.headers["kw-access-token"];
    const token = typeof header === "string" ? header : undefined;
    const driver = state.driverOf(token);
    if (route.auth && driver === undefined) {
      // Refused before a byte of an upload is read; the rest of its body is discarded as it arrives.
      if (route.multipart) discardBody(request);
      return send(reply, 401, errorEnvelope(["Липсващ, невалиден или изтекъл ключ за достъп (kw-access-token)"]));
    }
    // An upload is read here, after the token check, whereas a JSON body was already parsed before
    // this handler started.
    const upload = route.multipart ? await readUpload(request, entry, true) : undefined;
    const body = request.body;
    let problems: string[] = [];
    if (body instanceof MalformedJson) problems = [`The body is not valid JSON: ${body.reason}`];
    else if (upload !== undefined) problems = upload.problems;
    else if (route.shape !== undefined) problems = checkBody(body, route.shape);
    // Every problem found is answered together with 400, and the handler is not called.
    if (problems.length > 0) return send(reply, 400, errorEnvelope(problems));
    const answer = route.handle({ body: (body ?? {}) as Json, upload, driver, token, state });
    // A fault that is still set here has already waited out its delay; an oversized one pads this
    // answer. The 400 and 401 answers above are not padded.
    return send(reply, answer.status ?? 200, answer.body, fault);
  };
}

function registerControl(app: FastifyInstance, state: StandInState, journal: Journal, faults: Faults): void {
  const bad = (reply: FastifyReply, problems: string[]) => reply.code(400).send({ ok: false, problems });
  const bodyOf = (request: FastifyRequest) => {
    const body = request.body;
    // A JSON null becomes undefined, so a reset with such a body counts as one without a data set.
    return body instanceof MalformedJson ? body : (body ?? undefined);
  };
  app.post("/__control/reset", async (request, reply) => {
    const body = bodyOf(request);
    if (body instanceof MalformedJson) return bad(reply, [`The body is not valid JSON: ${body.reason}`]);
    if (body !== undefined) {
      const problems = checkDataSet(body);
      if (problems.length > 0) return bad(reply, problems);
    }
    // Reached only with a checked data set or none, so a refused reset leaves the data, the
    // journal and the faults untouched.
    state.reset(body);
    journal.clear();
    faults.clear();
    return { ok: true };
  });
  app.get<{ Querystring: { path?: string } }>("/__control/journal", async (request) => ({
    entries: journal.list(request.query.path),
  }));
  app.delete("/__control/journal", async () => {
    journal.clear();
    return { ok: true };
  });
  app.post("/__control/faults", async (request, reply) => {
    const body = bodyOf(request);
    if (body instanceof MalformedJson) return bad(reply, [`The body is not valid JSON: ${body.reason}`]);
    const problems = checkFault(body);
    if (problems.length > 0) return bad(reply, problems);
    return { ok: true, id: faults.add(body as FaultSpec) };
  });
  app.get("/__control/faults", async () => ({ faults: faults.list() }));
  app.delete("/__control/faults", async () => {
    faults.clear();
    return { ok: true };
  });
  app.post("/__control/expire-tokens", async () => ({ ok: true, expired: state.expireAllTokens() }));
  // Lists documents without their bytes; those are fetched one at a time by id from the endpoint
  // below.
  app.get("/__control/state", async () => ({
    data: state.data,
    received: {
      ...state.received,
      documents: state.received.documents.map(({ data: _data, ...doc }) => doc),
    },
  }));
  app.get<{ Params: { id: string } }>("/__control/documents/:id", async (request, reply) => {
    // The id in the address is text; idOf is applied to it so that it can match a stored id such
    // as 1.
    const doc = state.received.documents.find((d) => d.id === idOf(request.params.id));
    if (doc === undefined) return reply.code(404).send({ ok: false, problems: ["No such document"] });
    return reply.type(doc.contentType).send(doc.data);
  });
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { state, controlApi } = options;
  const journal = new Journal();
  const faults = new Faults();
  // Closing the app also ends open keep-alive connections, so close() need not wait for clients to
  // leave.
  const app = Fastify({ logger: false, forceCloseConnections: true });

  app.decorateRequest("journalEntry", null);
  // The built-in parser would refuse malformed JSON by itself, before the token check. The
  // replacement hands such a body on as a value, so that the endpoint decides.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, text, done) => {
    const raw = typeof text === "string" ? text : text.toString("utf8");
    // The journal never shows a sign-in password.
    const signIn = request.journalEntry?.path === "/v1/login";
    if (request.journalEntry) request.journalEntry.rawBody = signIn ? redactPasswordText(raw) : raw;
    // An empty body with a JSON content type is accepted as no body, as a sign-out sends it.
    if (raw.trim() === "") return done(null, undefined);
    try {
      const value: unknown = JSON.parse(raw);
      if (request.journalEntry) request.journalEntry.body = signIn ? redactPasswordValue(value) : value;
      done(null, value);
    } catch (error) {
      // Passed as the parsed value and not as an error, which would go straight to the error
      // handler.
      done(null, new MalformedJson(error instanceof Error ? error.message : String(error)));
    }
  });
  // Several files are let through although one is kept, so that readUpload can name the surplus
  // ones.
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: MAX_UPLOAD_FILES, fields: 50, parts: 60 } });

  if (controlApi) {
    // Runs before the body is parsed, so the parser above finds the entry to which it adds the
    // body. Control calls and page requests are not recorded.
    app.addHook("onRequest", async (request) => {
      if (!request.url.startsWith("/v1/")) return;
      const [path, query = ""] = request.url.split("?", 2);
      request.journalEntry = journal.add({
        time: new Date().toISOString(),
        method: request.method,
        path: normalizePath(path),
        query,
        // The access token only as its fingerprint: the journal is readable by anyone who reaches the control API.
        headers: journalHeaders(request.headers),
      });
    });
    // Covers a body that came as plain text and so did not pass the JSON parser; sign-in text is
    // redacted here as well.
    app.addHook("preHandler", async (request) => {
      const entry = request.journalEntry;
      if (entry && entry.rawBody === undefined && typeof request.body === "string")
        entry.rawBody = entry.path === "/v1/login" ? redactPasswordText(request.body) : request.body;
    });
    // The status is read after the answer has gone out, when it is final.
    app.addHook("onResponse", async (request, reply) => {
      if (request.journalEntry) request.journalEntry.status = reply.statusCode;
    });
    registerControl(app, state, journal, faults);
  }

  for (const route of routes) app.route({ method: route.method, url: route.path, handler: handlerOf(route, state, faults) });

  // Gives thrown errors the same envelope as other failures, for example 413 for a file over its
  // limit. An error without a status of 400 or above becomes 500.
  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    if (error instanceof HttpError) return send(reply, error.status, errorEnvelope(error.messages));
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    return send(reply, status, errorEnvelope([error.message]));
  });

  const staticRoot = options.staticDir === undefined ? undefined : resolve(options.staticDir);
  if (staticRoot !== undefined) {
    // Fails at start, where the cause is plain, and not later with a 404 for each page.
    if (!existsSync(staticRoot)) throw new Error(`The app folder ${staticRoot} does not exist; build the app first`);
    await app.register(fastifyStatic, {
      root: staticRoot,
      prefix: "/",
      // The build writes brotli and gzip copies beside its files: the copy that the request's
      // Accept-Encoding allows is sent, the plain file otherwise.
      preCompressed: true,
      setHeaders: (reply, path) => {
        // Files under assets/ carry their content hash in the name, so they never change;
        // everything else (the shell, the service worker) is checked on each load.
        if (/[\\/]assets[\\/]/.test(path)) reply.header("cache-control", "public, max-age=31536000, immutable");
        else reply.header("cache-control", "no-cache");
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0];
    // Tested first, so an unknown API path gets a JSON 404 and not the app's page with status 200.
    if (path.startsWith("/v1/") || path.startsWith("/__control/") || staticRoot === undefined)
      return send(reply, 404, errorEnvelope([`No endpoint ${request.method} ${path}`]));
    // The app routes in the page itself: any other page address gets the app's shell.
    if (request.method === "GET" && (request.headers.accept ?? "").includes("text/html"))
      return reply.type("text/html; charset=utf-8").sendFile("index.html");
    // A missing script or image ends here, as its request does not ask for HTML; the page shell in
    // its place would hide the error.
    return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
  });

  return app;
}
