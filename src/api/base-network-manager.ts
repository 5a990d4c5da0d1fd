import { AppLog } from "../core/log.ts";
import { FlavorConfig } from "../flavors/flavor-config.ts";
import { type ApiRequest, CallMethod } from "./api-request.ts";
import { AppException } from "./app-exception.ts";

export const NETWORK_TAG = "BaseNetworkManager";

/** The HTTP response as the client reads it: status, headers and the whole body. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly body: Uint8Array;
  /**
   * Set when the body stayed in the thread that made the transfer (the database worker), kept
   * there under this id for a reader of that thread; `body` is then empty.
   */
  readonly heldId?: number;
}

/** Only these statuses are successes: 202 or 204 carry no answer the app could read. */
export const ANSWER_STATUSES: ReadonlySet<number> = new Set([200, 201]);

/** A request without a body as plain data, which another thread can take and send. */
export interface PlainRequest {
  readonly url: string;
  readonly method: "GET" | "DELETE";
  readonly headers: ReadonlyArray<[string, string]>;
  /** The whole answer's time limit, its body included. */
  readonly limitMs: number;
}

/**
 * Sends a request without a body in another thread and gives its response there: a success's
 * body stays in that thread (`HttpResponse.heldId`), any other body comes back for the error's
 * text. It fails as `send` fails, with a `SocketFailure` when no answer came back.
 */
export type RequestTransfer = (request: PlainRequest) => Promise<HttpResponse>;

/** The connection could not be made or broke: no answer came back. */
export class SocketFailure extends Error {
  constructor(readonly failure: unknown) {
    super(failureText(failure));
    this.name = "SocketFailure";
  }
}

/** A request that got no whole answer within its time limit; it is aborted. */
export class RequestTimeout extends Error {
  constructor(readonly limitMs: number) {
    super(`No answer within ${limitMs} ms`);
    this.name = "TimeoutError";
  }
}

/** A failed transfer made plain for another thread: whether the connection failed, and the error with its cause. */
export interface PlainFailure {
  socket: boolean;
  name: string;
  message: string;
  cause?: { name: string; message: string };
}

/** The failure of a transfer in another thread, as `toPlainFailure` there gave it, rebuilt with the same texts. */
export function fromPlainFailure({ socket, name, message, cause }: PlainFailure): Error {
  const error = namedError(name, message, cause === undefined ? undefined : namedError(cause.name, cause.message));
  return socket ? new SocketFailure(error) : error;
}

/** A transfer's failure as plain data; a `SocketFailure` gives the failure of its connection. */
export function toPlainFailure(failure: unknown): PlainFailure {
  const socket = failure instanceof SocketFailure;
  const error = socket ? failure.failure : failure;
  if (!(error instanceof Error)) return { socket, name: "Error", message: String(error) };
  const cause: unknown = error.cause;
  return cause instanceof Error
    ? { socket, name: error.name, message: error.message, cause: { name: cause.name, message: cause.message } }
    : { socket, name: error.name, message: error.message };
}

function namedError(name: string, message: string, cause?: Error): Error {
  const error = new Error(message, cause === undefined ? undefined : { cause });
  error.name = name;
  return error;
}

/** The text form of a failure for log lines and messages: name, message and underlying cause. */
export function failureText(failure: unknown): string {
  if (failure instanceof SocketFailure) return failure.message;
  if (!(failure instanceof Error)) return String(failure);
  const own = failure.toString();
  const cause: unknown = failure.cause;
  if (cause instanceof Error) return `${own} (${cause.message || cause.name})`;
  return own;
}

/**
 * A failed call other than a broken connection, as callers see it: logged as a server call
 * error, an AppException passed on, anything else a network error.
 */
export function serverCallFailure(failure: unknown): AppException {
  AppLog.error(`Server call error: ${failureText(failure)}`, failure, NETWORK_TAG);
  if (failure instanceof AppException) return failure;
  return AppException.fromMessage(`Network error: ${failureText(failure)}`);
}

/**
 * Sends one ApiRequest as one HTTP request against the flavor's base URL. A request that has no
 * whole answer within the flavor's time limit (an upload's is longer) is aborted and fails as a
 * broken connection, so that no caller waits on it for ever.
 */
export class BaseNetworkManager {
  /** `transfer`, when given, sends a GET or DELETE in its own thread instead of this one. */
  async send(request: ApiRequest, transfer?: RequestTransfer): Promise<HttpResponse> {
    const flavor = FlavorConfig.values;
    const url = new URL(flavor.baseUrl + request.path);
    const limitMs = request.method === CallMethod.UPLOAD ? flavor.uploadTimeLimitMs : flavor.requestTimeLimitMs;
    const headers = new Headers({ "Content-Type": "application/json" });
    if (request.accessToken !== undefined) headers.set("kw-access-token", request.accessToken);
    AppLog.debug(`${request.method.toString()} ${url.href}`, NETWORK_TAG);

    switch (request.method) {
      case CallMethod.GET:
      case CallMethod.DELETE: {
        const method = request.method === CallMethod.GET ? "GET" : "DELETE";
        const plainRequest: PlainRequest = { url: url.href, method, headers: [...headers], limitMs };
        return transfer === undefined ? sendPlain(plainRequest) : transfer(plainRequest);
      }
      case CallMethod.POST:
      case CallMethod.PUT:
        headers.set("Content-Type", "application/json; charset=utf-8");
        return dispatch(new Request(url, { ...plain, method: request.method.name, headers, body: request.body ?? "" }), limitMs);
      default:
        return this.sendMultipart(url, headers, request, limitMs);
    }
  }

  /** A multipart POST: the text fields in order, then the file part "file" when file and name are given. */
  async sendMultipart(url: URL, headers: Headers, request: ApiRequest, limitMs: number): Promise<HttpResponse> {
    const form = new FormData();
    for (const [name, value] of Object.entries(request.fields ?? {})) form.append(name, value);
    if (request.file !== undefined && request.fileName !== undefined) {
      const type = request.contentType ?? "application/octet-stream";
      form.append("file", new Blob([request.file], { type }), request.fileName);
    }
    const multipartHeaders = new Headers(headers);
    // The form's own multipart type, with its boundary, replaces the JSON type.
    multipartHeaders.delete("Content-Type");
    return dispatch(new Request(url, { ...plain, method: "POST", headers: multipartHeaders, body: form }), limitMs);
  }
}

/** Sends a request without a body in this thread: the page's client, or the worker for it. */
export function sendPlain(request: PlainRequest): Promise<HttpResponse> {
  const { url, method, headers, limitMs } = request;
  return dispatch(new Request(url, { ...plain, method, headers: new Headers([...headers]) }), limitMs);
}

/** Everything that fails from here on is the connection's failure: the request itself was valid. */
async function dispatch(request: Request, limitMs: number): Promise<HttpResponse> {
  // The limit covers the body too: a server may send its headers and then stall.
  const controller = new AbortController();
  const timeout = new RequestTimeout(limitMs);
  const timer = setTimeout(() => controller.abort(timeout), limitMs);
  try {
    const response = await fetch(request, { signal: controller.signal });
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, body };
  } catch (failure) {
    throw new SocketFailure(controller.signal.aborted ? timeout : failure);
  } finally {
    clearTimeout(timer);
  }
}

// No cookies and no cache: the client keeps nothing between requests.
const plain: RequestInit = { credentials: "omit", cache: "no-store" };
