/*
 * Feeds JSON to the number helpers, the record classes and the answer readers, and checks the
 * values that come out, the JsonFormatError for a wrong type, and the text and JSON forms. Whole
 * answers are given as body text, so parsing and the envelope of log and result are covered too.
 * The cases keep two kinds of field apart: lenient numbers, where unreadable text only leaves the
 * field undefined, and strict fields, where it fails the answer. The records that are stored are
 * also written out and read back.
 */
import { describe, expect, it } from "vitest";
import {
  readAlertsAnswer,
  readConfigAnswer,
  readCoursesAnswer,
  readLocationAnswer,
  readPlainAnswer,
  readShipmentsAnswer,
} from "./answer-readers.ts";
import { AppException } from "./app-exception.ts";
import { type JsonObject, JsonFormatError, toLenientDouble, toLenientInt } from "./json-reader.ts";
import {
  Alert,
  Alerts,
  AppUser,
  CancelReason,
  ServerConfig,
  ServerReasons,
  ServerShipment,
  ServerWarehouses,
  Warehouse,
} from "./server-records.ts";
import { ServerResponse } from "./server-response.ts";

const reasons = { items: [{ description: "Отказ", code: "R1" }] };
/**
 * Builds a configuration that reads without failing: both reason lists are required, so the cases
 * start from them. The extra keys are spread last and can therefore replace a default, as the case
 * with an empty processCodesOnDelivery does.
 */
const config = (extra: JsonObject = {}): JsonObject => ({
  processCodesOnCollection: reasons,
  processCodesOnDelivery: reasons,
  ...extra,
});

describe("toLenientInt", () => {
  // Text has to be a whole decimal or hexadecimal number once trimmed, so "1e3" and "4.5" are
  // unreadable. A JSON number with a fraction is cut towards zero instead: -12.9 gives -12, where
  // rounding down would give -13.
  it.each<[unknown, number | undefined]>([
    ["123", 123],
    [" -42 ", -42],
    ["+7", 7],
    ["0x1F", 31],
    ["12a", undefined],
    ["", undefined],
    ["1e3", undefined],
    ["4.5", undefined],
    [12.9, 12],
    [-12.9, -12],
    [5, 5],
    [true, undefined],
    [null, undefined],
    [[1], undefined],
    [{}, undefined],
  ])("reads %j as %s", (input, expected) => {
    expect(toLenientInt(input)).toBe(expected);
  });

  // From 2 ** 53 on, a double no longer holds every integer: 9007199254740993 would turn into
  // 9007199254740992. A changed id could name another record, so these inputs throw instead of
  // giving undefined.
  it.each([2 ** 53, "9007199254740993", 1e300])("refuses %s, beyond exact integers, instead of rounding", (input) => {
    expect(() => toLenientInt(input)).toThrow(JsonFormatError);
  });
});

describe("toLenientDouble", () => {
  // Exponents are accepted here, unlike in the integer reading. Plain Number() would turn false
  // and null into 0, and these cases make sure that a missing amount does not pass for zero.
  it.each<[unknown, number | undefined]>([
    ["4.50", 4.5],
    [4, 4],
    [" 1e3 ", 1000],
    ["-.5", -0.5],
    ["x", undefined],
    ["", undefined],
    ["NaN", undefined],
    [false, undefined],
    [null, undefined],
  ])("reads %j as %s", (input, expected) => {
    expect(toLenientDouble(input)).toBe(expected);
  });
});

describe("ServerShipment.fromJson", () => {
  // A bad number costs only its own field: "12a" leaves shipmentId undefined while the shipment is
  // still read.
  it.each<[string, JsonObject, Partial<Record<keyof ServerShipment, unknown>>]>([
    ["a shipmentId text", { shipmentId: "123" }, { shipmentId: 123 }],
    ["a shipmentId with letters", { shipmentId: "12a" }, { shipmentId: undefined }],
    ["an empty shipmentId", { shipmentId: "" }, { shipmentId: undefined }],
    ["a real shipmentId", { shipmentId: 12.9 }, { shipmentId: 12 }],
    ["a boolean shipmentId", { shipmentId: true }, { shipmentId: undefined }],
    ["a codValue text", { codValue: "4.50" }, { codValue: 4.5 }],
    ["an integer codValue", { codValue: 4 }, { codValue: 4 }],
    ["an unreadable codValue", { codValue: "x" }, { codValue: undefined }],
    ["null unit lists", { transportUnits: null }, { transportUnits: [], transportUnitsGroups: [] }],
    ["unknown keys", { somethingNew: [1, 2] }, { shipmentId: undefined }],
  ])("reads %s", (_, json, expected) => {
    // toMatchObject compares only the keys a case names, so the other fields are not checked here.
    expect(ServerShipment.fromJson(json)).toMatchObject(expected);
  });

  // The leniency covers numbers alone. A flag, text, nested record or list of the wrong JSON type
  // fails the whole shipment, and the last case shows that an error inside the leg reaches the
  // outer call.
  it.each<[string, JsonObject]>([
    ["a flag given as text", { hasCod: "true" }],
    ["a text given as number", { consignee: 5 }],
    ["a leg that is a list", { leg: [] }],
    ["a unit list holding a number", { transportUnits: [1] }],
    ["a unit list that is an object", { transportUnits: {} }],
    ["a leg flag given as number", { leg: { isLp: 1 } }],
  ])("fails on %s", (_, json) => {
    expect(() => ServerShipment.fromJson(json)).toThrow(JsonFormatError);
  });

  it("reads nested legs, units and groups in order", () => {
    const s = ServerShipment.fromJson({
      leg: { legType: "2", isUp: true, arvCDWarehouseId: 7.0 },
      transportUnits: [{ barcode: "A" }, { barcode: "B", shipmentId: "9" }],
      transportUnitsGroups: [{ quantity: "3", weight: "1.25", lwh: "1x2x3" }],
    });
    expect(s.leg).toMatchObject({ legType: 2, isUp: true, arvCDWarehouseId: 7 });
    // The pairs check order and content together. Unit A comes without a shipmentId and has to
    // stay undefined; it takes none from its neighbour.
    expect(s.transportUnits.map((u) => [u.barcode, u.shipmentId])).toEqual([
      ["A", undefined],
      ["B", 9],
    ]);
    expect(s.transportUnitsGroups[0]).toMatchObject({ quantity: 3, weight: 1.25, lwh: "1x2x3" });
  });
});

describe("readConfigAnswer", () => {
  const read = (result: JsonObject) => readConfigAnswer(JSON.stringify({ result }));

  it("reads warehouseId 7.0 as 7", () => {
    // JavaScript writes 7.0 as 7, so the body itself carries a plain 7.
    const answer = read(config({ warehouses: { items: [{ description: "Sofia", warehouseId: 7.0 }] } }));
    expect(answer.result?.warehouses?.items[0].warehouseId).toBe(7);
  });

  // Unlike the numbers of a shipment, these are strict: a warehouseId of "7" is refused, though a
  // shipmentId of "123" is taken. The incomplete cases show what a configuration cannot do
  // without: the reason lists, their items and the code of a reason.
  it.each<[string, JsonObject]>([
    ["warehouseId as text", config({ warehouses: { items: [{ description: "Sofia", warehouseId: "7" }] } })],
    ["no processCodesOnDelivery", { processCodesOnCollection: reasons }],
    ["a reason without code", config({ processCodesOnDelivery: { items: [{ description: "x" }] } })],
    ["reasons without items", config({ processCodesOnDelivery: {} })],
    ["a period given as text", config({ geoCoordsSendPeriodInSeconds: "30" })],
  ])("fails with %s", (_, result) => {
    expect(() => read(result)).toThrow(JsonFormatError);
  });

  // Null has to mean the same as a missing key, because ServerConfig.toJson writes null for absent
  // warehouses and the stored form is read by the same code.
  it.each([
    ["missing", config()],
    ["null", config({ warehouses: null })],
  ])("reads %s warehouses as none", (_, result) => {
    expect(read(result).result?.warehouses).toBeUndefined();
  });

  it("cuts a real period to its integer part", () => {
    // This period is strict about its type but not about a fraction, while the location answer
    // refuses 30.5.
    expect(read(config({ refreshServerDataPeriodInSeconds: 60.7 })).result?.refreshServerDataPeriodInSeconds).toBe(60);
  });
});

describe("readLocationAnswer", () => {
  it.each<[unknown, number | undefined]>([
    [30, 30],
    // JSON cannot tell 30 from 30.0, so a whole value is taken; only a fraction is refused.
    [30.0, 30],
    [30.5, undefined],
    ["30", undefined],
    [null, undefined],
  ])("reads geoCoordsSendPeriodInSeconds %j as %s, failing otherwise", (value, expected) => {
    const body = JSON.stringify({ result: { geoCoordsSendPeriodInSeconds: value } });
    // An expected undefined is the table's mark for a throw. The period is required in this
    // answer, so null fails just as a text does instead of reading as absent.
    if (expected === undefined) expect(() => readLocationAnswer(body)).toThrow(JsonFormatError);
    else expect(readLocationAnswer(body).result?.geoCoordsSendPeriodInSeconds).toBe(expected);
  });
});

describe("readCoursesAnswer", () => {
  it("reads courses, addresses and shipments in order, lists defaulting to empty", () => {
    const body = JSON.stringify({
      result: {
        courses: [
          { courseId: "11", addresses: [{ lupId: 1, latitude: "42.69", shipments: [{ shipmentId: 5 }] }, {}] },
          { courseId: 12 },
        ],
      },
    });
    const courses = readCoursesAnswer(body).result ?? [];
    expect(courses.map((c) => c.courseId)).toEqual([11, 12]);
    expect(courses[0].addresses[0]).toMatchObject({ lupId: 1, latitude: 42.69 });
    expect(courses[0].addresses[0].shipments[0].shipmentId).toBe(5);
    // The second address is an empty object and course 12 has no addresses key, yet both give an
    // empty list, so code can loop over them without a check.
    expect(courses[0].addresses[1].shipments).toEqual([]);
    expect(courses[1].addresses).toEqual([]);
  });

  // When the log reports no errors, an answer without a list of courses is a failure, at whichever
  // level the list is lost.
  it.each([
    ["an empty result", { result: {} }],
    ["courses null", { result: { courses: null } }],
    ["an empty answer", {}],
    ["a null result", { result: null }],
    ["a clean log and no result", { log: { hasErrors: false, items: [] } }],
    ["a null log and no result", { log: null }],
  ])("throws the null-array error for %s", (_, body) => {
    const read = () => readCoursesAnswer(JSON.stringify(body));
    expect(read).toThrow(AppException);
    // A string given to toThrow has to be contained in the message; this one is the value of
    // NO_COURSE_LIST in server-records.ts.
    expect(read).toThrow("Null array - toServerCourseList");
  });

  it("gives an empty list for empty courses, and passes on an answer whose log has errors without a result", () => {
    expect(readCoursesAnswer('{"result":{"courses":[]}}').result).toEqual([]);
    // The null result does not raise the null-array error here. If it did, the caller would lose
    // the log and with it the server's own message, "busy".
    const refused = readCoursesAnswer('{"log":{"hasErrors":true,"items":[{"eventMessage":"busy"}]},"result":null}');
    expect(refused.result).toBeUndefined();
    expect(ServerResponse.hasErrors(refused)).toBe(true);
  });

  // Something is present under courses in these answers but has the wrong shape, so they fail with
  // the format error and not with the null-array one.
  it.each([
    ["courses as object", { result: { courses: {} } }],
    ["a course that is a number", { result: { courses: [1] } }],
    ["a shipment with a text flag", { result: { courses: [{ addresses: [{ shipments: [{ hasCod: "true" }] }] }] } }],
  ])("fails on %s", (_, body) => {
    expect(() => readCoursesAnswer(JSON.stringify(body))).toThrow(JsonFormatError);
  });
});

describe("readShipmentsAnswer", () => {
  // Only results is read. The second case gives undefined and not [1], even though result holds a
  // proper list of shipments.
  it.each<[string, JsonObject, number[] | undefined]>([
    ["uses results over result", { result: [{ shipmentId: 1 }], results: [{ shipmentId: 2 }] }, [2]],
    ["ignores a result without results", { result: [{ shipmentId: 1 }] }, undefined],
    ["has no result with neither", { log: { hasErrors: false } }, undefined],
  ])("%s", (_, body, ids) => {
    expect(readShipmentsAnswer(JSON.stringify(body)).result?.map((s) => s.shipmentId)).toEqual(ids);
  });

  it("fails when results is not a list of objects", () => {
    expect(() => readShipmentsAnswer('{"results":{"a":1}}')).toThrow(JsonFormatError);
    expect(() => readShipmentsAnswer('{"results":[null]}')).toThrow(JsonFormatError);
  });
});

describe("ServerResponse.fromJson", () => {
  it("reads an answer without log and result as an envelope with neither", () => {
    // toEqual ignores keys whose value is undefined, so it does not matter whether the reader
    // leaves log and result out or sets them to undefined.
    expect(readPlainAnswer("{}")).toEqual(new ServerResponse());
  });

  // A plain answer makes no use of its result, yet a result that is present still has to be an
  // object; the first case fails for that reason.
  it.each([
    ["a present result that is a list", '{"result":[]}'],
    ["hasErrors as text", '{"log":{"hasErrors":"true"}}'],
    ["log as list", '{"log":[]}'],
    ["errorCount as text", '{"log":{"errorCount":"1"}}'],
    ["an item message as number", '{"log":{"items":[{"eventMessage":3}]}}'],
    ["a body that is a list", "[]"],
  ])("fails on %s", (_, body) => {
    expect(() => readPlainAnswer(body)).toThrow(JsonFormatError);
  });

  it("drops a present object result of a plain post and keeps the log", () => {
    const r = readPlainAnswer('{"log":{"hasErrors":true,"errorCount":1.9,"items":[]},"result":{"x":1}}');
    expect(r.result).toBeUndefined();
    expect(r.log).toMatchObject({ hasErrors: true, errorCount: 1 });
  });

  // The expected text has one line break after each item. The second item has no message and so
  // adds only its break, which makes two at the end. Markup inside a message is kept as it came.
  it.each<[string, string, string]>([
    ["no log", "{}", ""],
    ["no items", '{"log":{"hasErrors":true}}', ""],
    ["an empty list", '{"log":{"items":[]}}', ""],
    [
      "two items, the second without message",
      '{"log":{"items":[{"eventType":"Error","eventMessage":"Bad <b>id</b>"},{"eventType":"Info"}]}}',
      "Bad <b>id</b>\n\n",
    ],
  ])("gives the error text for %s", (_, body, text) => {
    expect(ServerResponse.errorText(readPlainAnswer(body))).toBe(text);
  });

  it.each([
    ['{"log":{"hasErrors":true}}', true],
    ['{"log":{"hasErrors":false}}', false],
    ['{"log":{}}', false],
    ["{}", false],
  ])("reports errors for %s only when hasErrors is true", (body, expected) => {
    expect(ServerResponse.hasErrors(readPlainAnswer(body))).toBe(expected);
  });
});

describe("readAlertsAnswer", () => {
  it("reads alerts and their text form", () => {
    const r = readAlertsAnswer(
      '{"result":{"items":[{"createdAt":"2024-03-05T10:00:00","subject":"S","text":"T","messageId":3,"isSeen":false}]}}',
    );
    // A false isSeen prints as false; only an absent value prints as null.
    expect(String(r.result)).toBe(
      "Alerts{items: [Alert{createdAt: 2024-03-05T10:00:00, subject: S, text: T, messageId: 3, isSeen: false}]}",
    );
    expect(String(new Alerts())).toBe("Alerts{items: null}");
    expect(String(new Alert({ messageId: 1 }))).toBe(
      "Alert{createdAt: null, subject: null, text: null, messageId: 1, isSeen: null}",
    );
  });
});

describe("ServerConfig.toJson", () => {
  const full = new ServerConfig({
    geoCoordsSendPeriodInSeconds: 30,
    refreshServerDataPeriodInSeconds: 60,
    processCodesOnCollection: new ServerReasons({ items: [new CancelReason({ description: "A", code: "1" })] }),
    processCodesOnDelivery: new ServerReasons({ items: [] }),
    warehouses: new ServerWarehouses({ items: [new Warehouse({ description: "W", warehouseId: 7 })] }),
  });
  // Leaves out the three optional fields, to show how absent values are written and read back.
  const bare = new ServerConfig({
    processCodesOnCollection: new ServerReasons({ items: [] }),
    processCodesOnDelivery: new ServerReasons({ items: [] }),
  });

  it("writes every key in order, absent values as null", () => {
    // The comparison is on text because toEqual would not notice a changed key order.
    expect(JSON.stringify(bare.toJson())).toBe(
      '{"geoCoordsSendPeriodInSeconds":null,"refreshServerDataPeriodInSeconds":null,' +
        '"processCodesOnCollection":{"items":[]},"processCodesOnDelivery":{"items":[]},"warehouses":null}',
    );
    expect(JSON.stringify(full.toJson().warehouses)).toBe('{"items":[{"description":"W","warehouseId":7}]}');
  });

  it.each([
    ["full", full],
    ["bare", bare],
  ])("reads a %s configuration back to an equal one", (_, value) => {
    // Going through text gives plain JSON data, as storage does. For the bare value the written
    // nulls have to come back as undefined, since toEqual treats null and undefined as different.
    expect(ServerConfig.fromJson(JSON.parse(JSON.stringify(value.toJson())) as JsonObject)).toEqual(value);
  });

  it("has a text form in its own field order", () => {
    // Here processCodesOnDelivery comes before refreshServerDataPeriodInSeconds, unlike in toJson,
    // so the two orders have to be kept separately.
    expect(String(full)).toBe(
      "ServerConfig{geoCoordsSendPeriodInSeconds: 30, processCodesOnCollection: ServerReasons{items: " +
        "[CancelReason{description: A, code: 1}]}, processCodesOnDelivery: ServerReasons{items: []}, " +
        "refreshServerDataPeriodInSeconds: 60, warehouses: ServerWarehouses{items: [Warehouse{description: W, warehouseId: 7}]}}",
    );
  });
});

describe("AppUser", () => {
  const user = new AppUser({ accessToken: "secret-token", resultCode: 0, userName: "ivan", roleName: "driver" });

  it("writes every key in order and reads back equal, nulls included", () => {
    expect(JSON.stringify(user.toJson())).toBe(
      '{"accessToken":"secret-token","resultCode":0,"errorMessage":null,"userName":"ivan","roleName":"driver"}',
    );
    expect(AppUser.fromJson(JSON.parse(JSON.stringify(user.toJson())) as JsonObject)).toEqual(user);
    // An empty user is written as nulls only and has to read back as an empty user.
    expect(AppUser.fromJson(new AppUser().toJson())).toEqual(new AppUser());
  });

  it("leaves the access token out of its text form", () => {
    // The whole string is compared, so a token that slipped into the text form would fail this
    // test.
    expect(String(user)).toBe("AppUser{resultCode: 0, errorMessage: null, userName: ivan, roleName: driver}");
  });

  it("fails on a token that is not a text", () => {
    expect(() => AppUser.fromJson({ accessToken: 1 })).toThrow(JsonFormatError);
  });
});
