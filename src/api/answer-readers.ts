// One reader per endpoint: takes the answer body, requires a JSON object, returns the typed answer.
import { AppException } from "./app-exception.ts";
import { type JsonValue, JsonFormatError, requireObject } from "./json-reader.ts";
import { objectResult, ServerResponse } from "./server-response.ts";
import {
  Alerts,
  AppUser,
  GeoResponse,
  ServerConfig,
  type ServerCourse,
  NO_COURSE_LIST,
  ServerCourseMapper,
  ServerShipment,
} from "./server-records.ts";
import { readObjectList, isJsonObject } from "./json-reader.ts";

/**
 * Turns an answer body (JSON text) into T. `fromValue` reads an already decoded body, so that a
 * large body decoded on a background worker is not encoded and decoded once more on the UI thread.
 */
export interface AnswerReader<T> {
  (body: string): T;
  fromValue?: (value: JsonValue) => T;
  /** Takes a success's bytes as they came, not decoded: they are read elsewhere (the database worker). */
  fromBytes?: (body: Uint8Array, contentType: string | null) => T;
  /** Takes a success whose body stayed in the thread that fetched it, kept there under `heldId`. */
  fromHeld?: (heldId: number, contentType: string | null) => T;
}

/** An answer's body as it came, with its content type, for a reader in another thread. */
export interface AnswerBytes {
  /** Empty when the body is held by the database worker that fetched it. */
  body: Uint8Array;
  contentType: string | null;
  /** The id under which the database worker that fetched the answer keeps its body. */
  heldId?: number;
}

/** The body itself, not decoded nor read, for a reader in another thread. */
export const answerBytes: AnswerReader<AnswerBytes> = Object.assign(
  (text: string): AnswerBytes => ({ body: new TextEncoder().encode(text), contentType: "application/json" }),
  {
    fromBytes: (body: Uint8Array, contentType: string | null): AnswerBytes => ({ body, contentType }),
    fromHeld: (heldId: number, contentType: string | null): AnswerBytes => ({ body: new Uint8Array(0), contentType, heldId }),
  },
);

export function answerReader<T>(fromValue: (value: JsonValue) => T): AnswerReader<T> {
  const read = ((body: string) => fromValue(JSON.parse(body) as JsonValue)) as AnswerReader<T>;
  read.fromValue = fromValue;
  return read;
}

/** Sign-in: the AppUser object is the whole body. */
export const readLoginAnswer = answerReader((v) => AppUser.fromJson(requireObject(v, "The answer")));

export const readConfigAnswer = answerReader((v) =>
  ServerResponse.fromJson(requireObject(v, "The answer"), objectResult(ServerConfig.fromJson)),
);

/**
 * Courses: the list stands under "courses" of the result object. An answer without a result
 * fails like a result without a list: only an explicit empty list means a day without courses,
 * since the merge deletes every course that the list lacks. An answer whose log reports errors
 * passes on, for the fetch to refuse with the server's text.
 */
export const readCoursesAnswer = answerReader((v) => {
  const answer = ServerResponse.fromJson<ServerCourse[]>(requireObject(v, "The answer"), (result) => {
    if (!isJsonObject(result)) throw new JsonFormatError("ServerResponse.result must be an object");
    const courses = result.courses;
    if (courses !== undefined && courses !== null && !Array.isArray(courses))
      throw new JsonFormatError("result.courses must be a list");
    return ServerCourseMapper.toServerCourseList(courses);
  });
  if (answer.result === undefined && !ServerResponse.hasErrors(answer)) throw AppException.fromMessage(NO_COURSE_LIST);
  return answer;
});

/** Courier shipments: the list stands under the top-level "results", which replaces any "result". */
export const readShipmentsAnswer = answerReader((v) => {
  const body = requireObject(v, "The answer");
  const copy = { ...body, result: body.results ?? null };
  return ServerResponse.fromJson(copy, (result) => readObjectList(result, "results", ServerShipment.fromJson));
});

export const readAlertsAnswer = answerReader((v) =>
  ServerResponse.fromJson(requireObject(v, "The answer"), objectResult(Alerts.fromJson)),
);

export const readLocationAnswer = answerReader((v) =>
  ServerResponse.fromJson(requireObject(v, "The answer"), objectResult(GeoResponse.fromJson)),
);

/** The plain posts and the upload: a present result must be an object and is dropped. */
export const readPlainAnswer = answerReader((v) => ServerResponse.fromJson(requireObject(v, "The answer")));
