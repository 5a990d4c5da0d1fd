/*
 * Checks how push messages are read, described for the log and carried in the launch address.
 * Payload text and address both end in the same strict reader, so a malformed message is refused
 * with an error on either path.
 */
import { describe, expect, it } from "vitest";
import { launchUrl, readLaunchMessage, withoutLaunchMessage } from "./push-channel.ts";
import { describePushMessage, parsePushPayload } from "./push-message.ts";

describe("parsePushPayload", () => {
  it("reads the notification part and the data map", () => {
    expect(parsePushPayload('{"notification":{"title":"T","body":"B"},"data":{"action":"refresh_alerts"}}')).toEqual({
      notification: { title: "T", body: "B" },
      data: { action: "refresh_alerts" },
    });
  });

  it("reads a data-only message with no notification part and an absent map as empty", () => {
    expect(parsePushPayload('{"data":{"a":"1"}}')).toEqual({ data: { a: "1" } });
    expect(parsePushPayload("{}")).toEqual({ data: {} });
  });

  // `toThrow` with a string looks for a substring, so the rows omit the common prefix and the JSON
  // parser's own wording. The array row matters because `typeof []` is also "object".
  it.each([
    ["an empty payload", "", "empty payload"],
    ["text that is not JSON", "refresh", "not JSON"],
    ["a JSON array", "[]", "not a JSON object"],
    ["data that is not an object", '{"data":"x"}', "data is not an object"],
    ["a data value that is not a text", '{"data":{"ID_NOTIFICATION":42}}', 'data "ID_NOTIFICATION" is not a text'],
    ["a notification that is not an object", '{"notification":"x"}', "notification is not an object"],
    ["a title that is not a text", '{"notification":{"title":1}}', "notification title is not a text"],
  ])("refuses %s with a clear error", (_case, payload, message) => {
    expect(() => parsePushPayload(payload)).toThrow(message);
  });
});

describe("describePushMessage", () => {
  it("writes title, body and data, absent values as null", () => {
    expect(describePushMessage({ notification: { title: "T" }, data: { action: "refresh_alerts", x: "1" } })).toBe(
      "T - null : {action: refresh_alerts, x: 1}",
    );
    expect(describePushMessage(undefined)).toBe("null - null : null");
  });
});

describe("launch message", () => {
  // The ampersand and the Cyrillic letters test the escaping: a raw `&` in the query would end the
  // parameter and cut the JSON short.
  const message = { notification: { title: "Ново & друго" }, data: { OPERATION: "NEW_NOTIFICATION", ID_NOTIFICATION: "42" } };

  it("travels in the address the tap opens and is removed from it again", () => {
    const url = launchUrl("http://127.0.0.1:8088/", message);
    expect(readLaunchMessage(url)).toEqual(message);
    expect(withoutLaunchMessage(url)).toBe("http://127.0.0.1:8088/");
  });

  it("is absent from a plain start and refused when unreadable", () => {
    expect(readLaunchMessage("http://127.0.0.1:8088/")).toBeUndefined();
    // `%7B` decodes to a lone `{`, which fails in JSON parsing. The next address holds valid JSON,
    // but its value 1 is a number, so the message reader refuses it instead.
    expect(() => readLaunchMessage("http://127.0.0.1:8088/?launch=%7B")).toThrow();
    expect(() => readLaunchMessage('http://127.0.0.1:8088/?launch={"data":{"a":1}}')).toThrow("is not a text");
  });
});
