import { AppLog } from "../core/log.ts";
import { FlavorConfig } from "../flavors/flavor-config.ts";
import { type ApiRequest, CallMethod } from "./api-request.ts";

export const NETWORK_TAG = "BaseNetworkManager";

/** The HTTP response as the client reads it: status, headers and the whole body. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly body: Uint8Array;
}

/** The connection could not be made or broke: no answer came back. */
export class SocketFailure extends Error {
  constructor(readonly failure: unknown) {
    super(failureText(failure));
    this.name = "SocketFailure";
  }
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

/** Sends one ApiRequest as one HTTP request against the flavor's base URL. */
export class BaseNetworkManager {
  async send(request: ApiRequest): Promise<HttpResponse> {
    const url = new URL(FlavorConfig.values.baseUrl + request.path);
    const headers = new Headers({ "Content-Type": "application/json" });
    if (request.accessToken !== undefined) headers.set("kw-access-token", request.accessToken);
    AppLog.debug(`${request.method.toString()} ${url.href}`, NETWORK_TAG);

    switch (request.method) {
      case CallMethod.GET:
      case CallMethod.DELETE:
        return this.dispatch(new Request(url, { ...plain, method: request.method.name, headers }));
      case CallMethod.POST:
      case CallMethod.PUT:
        headers.set("Content-Type", "application/json; charset=utf-8");
        return this.dispatch(new Request(url, { ...plain, method: request.method.name, headers, body: request.body ?? "" }));
      default:
        return this.sendMultipart(url, headers, request);
    }
  }

  /** A multipart POST: the text fields in order, then the file part "file" when file and name are given. */
  async sendMultipart(url: URL, headers: Headers, request: ApiRequest): Promise<HttpResponse> {
    const form = new FormData();
    for (const [name, value] of Object.entries(request.fields ?? {})) form.append(name, value);
    if (request.file !== undefined && request.fileName !== undefined) {
      const type = request.contentType ?? "application/octet-stream";
      form.append("file", new Blob([request.file], { type }), request.fileName);
    }
    const multipartHeaders = new Headers(headers);
    // The form's own multipart type, with its boundary, replaces the JSON type.
    multipartHeaders.delete("Content-Type");
    return this.dispatch(new Request(url, { ...plain, method: "POST", headers: multipartHeaders, body: form }));
  }

  /** Everything that fails from here on is the connection's failure: the request itself was valid. */
  private async dispatch(request: Request): Promise<HttpResponse> {
    try {
      const response = await fetch(request);
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: response.headers, body };
    } catch (failure) {
      throw new SocketFailure(failure);
    }
  }
}

// No cookies and no cache: the client keeps nothing between requests.
const plain: RequestInit = { credentials: "omit", cache: "no-store" };
