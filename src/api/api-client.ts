import { IsolateHelper } from "../core/isolate-helper.ts";
import { AppLog } from "../core/log.ts";
import {
  type AnswerReader,
  answerBytes,
  type AnswerBytes,
  readAlertsAnswer,
  readConfigAnswer,
  readCoursesAnswer,
  readLocationAnswer,
  readLoginAnswer,
  readPlainAnswer,
  readShipmentsAnswer,
} from "./answer-readers.ts";
import { ApiRequest, CallMethod } from "./api-request.ts";
import { AppException } from "./app-exception.ts";
import {
  ANSWER_STATUSES,
  BaseNetworkManager,
  NETWORK_TAG,
  SocketFailure,
  failureText,
  serverCallFailure,
  type HttpResponse,
  type RequestTransfer,
} from "./base-network-manager.ts";
import type { JsonObject, JsonValue } from "./json-reader.ts";
import { decodeResponseBody, readsAsUtf8, utf8TextLength } from "./response-body.ts";

/** Signs in again silently with the saved credentials; the new token, or none when it cannot. */
export type ReLogin = (client: ApiClient) => Promise<string | undefined | null>;

/** Finds an image file to upload by its file name; none when it does not exist. */
export type ImageFileSource = (fileName: string) => Promise<Blob | undefined>;

export interface ApiClientOptions {
  /** Without one, a 401 fails as unauthorized; the RemoteRepository's clients carry its re-login. */
  reLogin?: ReLogin;
  /** Defaults to the "images" folder of the origin's private file system. */
  imageFiles?: ImageFileSource;
}

/** Bodies up to this many characters are read on the UI thread as they are. */
const MAX_INLINE_BODY = 102_400;

const noReLogin: ReLogin = async () => undefined;

/** Reads images/<name> of the origin-private file system; only the base name of a row's file name counts. */
export const opfsImageFile: ImageFileSource = async (fileName) => {
  const name = fileName.split(/[/\\]/).pop() ?? "";
  if (name === "" || name === "." || name === "..") return undefined;
  try {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle("images");
    return await (await folder.getFileHandle(name)).getFile();
  } catch (error) {
    if (error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")) return undefined;
    throw error;
  }
};

/** The image subtype of a file name: the text after its last "."; "image/" alone without one. */
export function imageContentType(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  return `image/${dot < 0 ? "" : fileName.slice(dot + 1)}`;
}

/**
 * The REST client: one operation per endpoint. It keeps no state between requests; callers make
 * one per call.
 */
export class ApiClient extends BaseNetworkManager {
  private readonly reLogin: ReLogin;
  private readonly imageFiles: ImageFileSource;

  constructor(options: ApiClientOptions = {}) {
    super();
    this.reLogin = options.reLogin ?? noReLogin;
    this.imageFiles = options.imageFiles ?? opfsImageFile;
  }

  /**
   * Sends `request` and reads a 200 or 201 answer with `parser`. A 401 may lead to one silent
   * re-login and one retry. Every failure reaches the caller as an AppException. With `transfer`
   * the request and its retry go out from that transfer's thread; only the re-login is sent here.
   */
  async execute<T>(request: ApiRequest, parser: AnswerReader<T>, transfer?: RequestTransfer): Promise<T> {
    let retry: ApiRequest;
    try {
      const response = await this.send(request, transfer);
      const contentType = response.headers.get("Content-Type");
      if (ANSWER_STATUSES.has(response.status)) return await readAnswer(response, contentType, parser);
      const text = decodeResponseBody(response.body, contentType);
      if (response.status !== 401 || !request.retryOnUnauthorized)
        throw new AppException(`HTTP ${response.status}: ${text}`, response.status);
      const token = await this.reLogin(this);
      if (token === undefined || token === null) throw new AppException("Unauthorized", 401);
      retry = request.copyWith({ accessToken: token, retryOnUnauthorized: false });
    } catch (failure) {
      if (failure instanceof SocketFailure) {
        AppLog.error(`Network error: ${failureText(failure)}`, failure.failure, NETWORK_TAG);
        throw new AppException("No network connection", -1);
      }
      throw serverCallFailure(failure);
    }
    // Outside the handling above: the retry logs and fails on its own, and its failure passes unchanged.
    return this.execute(retry, parser, transfer);
  }

  login(userId: string, password: string, pushToken: string) {
    const body = { userId, password, language: "bg-BG", firebasePushToken: pushToken };
    return this.execute(
      new ApiRequest({
        method: CallMethod.POST,
        path: "v1/login",
        body: JSON.stringify(body),
        retryOnUnauthorized: false,
      }),
      readLoginAnswer,
    );
  }

  async logout(accessToken: string | undefined): Promise<void> {
    const request = new ApiRequest({ method: CallMethod.DELETE, path: "v1/login", accessToken, retryOnUnauthorized: false });
    await this.execute(request, ignoreAnswer);
  }

  getConfig(accessToken: string | undefined) {
    return this.execute(get("v1/qmt/config", accessToken), readConfigAnswer);
  }

  getCourses(accessToken: string | undefined) {
    return this.execute(get("v1/qmt/courses", accessToken), readCoursesAnswer);
  }

  /**
   * The courses answer's bytes as they came, for the database worker to decode, read and merge.
   * With `transfer` (the database worker's) the answer never reaches this thread: the bytes stay
   * where they were fetched, and the result names them (`AnswerBytes.heldId`).
   */
  getCoursesBytes(accessToken: string | undefined, transfer?: RequestTransfer): Promise<AnswerBytes> {
    return this.execute(get("v1/qmt/courses", accessToken), answerBytes, transfer);
  }

  getShipments(accessToken: string | undefined) {
    return this.execute(get("v1/qmt/shipments", accessToken), readShipmentsAnswer);
  }

  getAlerts(accessToken: string | undefined) {
    return this.execute(get("v1/qmt/alerts", accessToken), readAlertsAnswer);
  }

  postNotificationSeen(accessToken: string | undefined, messageId: number) {
    return this.execute(post("v1/qmt/alerts", accessToken, { MessageId: messageId }), readPlainAnswer);
  }

  postLocation(accessToken: string | undefined, body: JsonObject) {
    return this.execute(post("v1/qmt/geoc", accessToken, body), readLocationAnswer);
  }

  postProcessedShipment(accessToken: string | undefined, body: JsonObject) {
    return this.execute(post("v1/qmt/process/shipment", accessToken, body), readPlainAnswer);
  }

  postCanceledShipment(accessToken: string | undefined, body: JsonObject) {
    return this.execute(post("v1/qmt/process/shipment/negative", accessToken, body), readPlainAnswer);
  }

  postCanceledCourierShipment(accessToken: string | undefined, body: JsonObject) {
    return this.execute(post("v1/zd/tms/shipment/negative", accessToken, body), readPlainAnswer);
  }

  postCourierShipmentCollected(accessToken: string | undefined, body: JsonObject) {
    return this.execute(post("v1/zd/tms/shipment/collected", accessToken, body), readPlainAnswer);
  }

  postCourierShipmentDelivered(accessToken: string | undefined, body: JsonObject) {
    return this.execute(post("v1/zd/tms/shipment/delivered", accessToken, body), readPlainAnswer);
  }

  /** Uploads the image `fileName` with the form fields; fails before sending when the file is missing. */
  async uploadDocument(accessToken: string | undefined, fields: Readonly<Record<string, string>>, fileName: string) {
    if (fileName === "") throw AppException.fromMessage("There is no local file to upload");
    const file = await this.imageFiles(fileName);
    if (file === undefined) throw AppException.fromMessage(`File not exist ${fileName}`);
    const request = new ApiRequest({
      method: CallMethod.UPLOAD,
      path: "v1/qmt/process/document",
      accessToken,
      fields,
      file,
      fileName,
      contentType: imageContentType(fileName),
    });
    return this.execute(request, readPlainAnswer);
  }
}

/**
 * A success's answer: a body up to `MAX_INLINE_BODY` characters is read here, a larger one is
 * decoded on a worker. A large UTF-8 body goes there as bytes, moved, not copied: decoding
 * megabytes to text here and copying the text there would block the page about as long as
 * parsing it would.
 */
async function readAnswer<T>(response: HttpResponse, contentType: string | null, parser: AnswerReader<T>): Promise<T> {
  const { body, heldId } = response;
  if (heldId !== undefined) {
    if (parser.fromHeld === undefined) throw new Error("This answer's reader cannot take a body kept in another thread");
    return parser.fromHeld(heldId, contentType);
  }
  if (parser.fromBytes !== undefined) return parser.fromBytes(body, contentType);
  let decoded: JsonObject;
  // A text is never longer than its UTF-8 bytes.
  const length = body.length > MAX_INLINE_BODY && readsAsUtf8(contentType) ? utf8TextLength(body) : 0;
  if (length > MAX_INLINE_BODY) {
    decoded = (await IsolateHelper.decodeJsonUtf8(body, length)) as JsonObject;
  } else {
    const text = decodeResponseBody(body, contentType);
    if (text.length <= MAX_INLINE_BODY) return parser(text);
    decoded = (await IsolateHelper.decodeJson(text)) as JsonObject;
  }
  // Taking in the worker's answer is one long task already; reading the records is another.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return parser.fromValue ? parser.fromValue(decoded) : parser(JSON.stringify(decoded));
}

/** Sign-out's answer is not read; only its status counts. */
const ignoreAnswer: AnswerReader<void> = Object.assign((_body: string) => undefined, {
  fromValue: (_value: JsonValue) => undefined,
});

function get(path: string, accessToken: string | undefined): ApiRequest {
  return new ApiRequest({ method: CallMethod.GET, path, accessToken });
}

function post(path: string, accessToken: string | undefined, body: JsonObject): ApiRequest {
  return new ApiRequest({ method: CallMethod.POST, path, accessToken, body: JSON.stringify(body) });
}
