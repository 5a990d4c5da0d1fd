/*
 * Checks the built-in text map and the functions that read it, from plain lookup to filling
 * placeholders. The map tests read the constant directly, while lookups go through module state
 * that stays unset until `installLocalizedStrings` runs, so a test that needs real texts installs
 * them first. `fillPlaceholders` gets its patterns as arguments and needs no installed map.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  builtInLocalizedStrings,
  fillPlaceholders,
  installLocalizedStrings,
  localizedStrings,
  lookupTranslation,
  translate,
  translateWith,
  uninstallLocalizedStrings,
} from "./localization.ts";

// The installed map is module state shared by these tests; without this reset, the case that
// expects no texts would depend on test order.
afterEach(() => uninstallLocalizedStrings());

describe("builtInLocalizedStrings", () => {
  it("holds 164 keys", () => {
    // A Map keeps one entry per key, so a key listed twice lowers this count just as a removed one
    // does.
    expect(builtInLocalizedStrings.size).toBe(164);
  });

  // Escapes make the letters visible: Latin "a" is U+0061, Cyrillic "а" is U+0430.
  it.each([
    [
      "a Latin letter after GPS-",
      "myLocationExplainsMsg",
      "Моля включете си GPS-\u0061, за да виждате вашата локация на картата",
    ],
    ["a Cyrillic letter after GPS-", "errorServiceNoGPS", "Имате активен курс.\nМоля включете GPS-\u0430"],
    ["a double blank", "allowStorageAccess", "Разреши  достъп до съхраняването на данни"],
    ["a trailing blank", "lblShipment", "Пратка : "],
    ["a typo kept as it is", "processedTransportUnitTypeAndBarcode", "Партка : %d,%s,Баркод: %s"],
    ["two line breaks", "nextImageDialogMessage", "Брой снимки : %d.\n\nИскате ли да направите допълнителна снимка?"],
    ["the firm's name as a key", "Vantrel", "POD на пратка"],
    ["an English text", "unsupportedVersion", "Unsupported Version Please Update!"],
    ["a two-decimal placeholder", "tableTotalWeight", "%.2f кг"],
    ["a missing blank after a comma", "errMissingSignature", "Моля,вземете подпис"],
    ["a misspelt key", "noForPikeUp", "Няма колети за вземане"],
  ])("keeps %s", (_what, key, text) => {
    expect(builtInLocalizedStrings.get(key)).toBe(text);
  });

  it("uses no placeholder but %s, %d and %.2f", () => {
    // Cuts out the three known forms, then collects any "%" still followed by a character: "%.2f
    // кг" leaves " кг" and adds nothing, while "%x" would be reported. "%%" would fail here too,
    // although `fillPlaceholders` accepts it.
    const others = [...builtInLocalizedStrings.values()].flatMap((text) => text.replace(/%(s|d|\.2f)/g, "").match(/%./g) ?? []);
    expect(others).toEqual([]);
  });
});

describe("translate", () => {
  it("gives the key itself for every key before the texts are installed", () => {
    expect(localizedStrings).toBeUndefined();
    expect(translate("btnOK")).toBe("btnOK");
    expect(lookupTranslation("btnOK")).toBeUndefined();
  });

  it("gives the text of an installed key", () => {
    installLocalizedStrings();
    expect(translate("btnOK")).toBe("OK");
    expect(translate("btnCancel")).toBe("Отказ");
  });

  // Plain objects inherit names such as "constructor"; `Map.get` sees only stored entries, so
  // these fall back to the key.
  it.each(["noSuchKey", "", "constructor", "toString", "__proto__"])("gives the key %j itself when the map lacks it", (key) => {
    installLocalizedStrings();
    expect(translate(key)).toBe(key);
    expect(lookupTranslation(key)).toBeUndefined();
  });

  it("fills placeholders of a translated text", () => {
    installLocalizedStrings();
    expect(translateWith("lblFromTo", "01/02/2024", "03/02/2024")).toBe("от 01/02/2024\nдо 03/02/2024");
  });
});

describe("fillPlaceholders", () => {
  // For "%d", -7.9 is cut to -7 and then written through BigInt, which has neither a negative zero
  // nor an exponent form. The pattern is scanned once, so "%s%d%.2f" given as a value comes out
  // untouched.
  it.each<[string, string, (string | number | bigint | null | undefined)[], string]>([
    ["a text", "от %s", ["Sofia"], "от Sofia"],
    ["an integer", "Курс #%d", [42], "Курс #42"],
    ["an integer from a fractional number, cut toward zero", "%d", [-7.9], "-7"],
    ["a negative zero as 0", "%d", [-0], "0"],
    ["a large integer without exponent", "%d", [1e21], "1000000000000000000000"],
    ["a bigint", "%d", [12345678901234567890n], "12345678901234567890"],
    ["two decimals, rounded", "%.2f кг", [12.345], "12.35 кг"],
    ["two decimals of a whole number", "%.2f", [3], "3.00"],
    ["two decimals of a large number", "%.2f", [1e22], "10000000000000000000000.00"],
    ["values in order", "Партка : %d,%s,Баркод: %s", [3, "Box", "X1"], "Партка : 3,Box,Баркод: X1"],
    ["user text with placeholders as plain text", "Баркод %s\nне е", ["%s%d%.2f"], "Баркод %s%d%.2f\nне е"],
    ["a missing value as the placeholder", "%s - %s", ["a"], "a - %s"],
    ["an escaped percent sign", "100%% %s", ["x"], "100% x"],
    ["a text without placeholders unchanged", "Без подпис", [], "Без подпис"],
    ["a non-number for %d as NaN", "%d", ["abc"], "NaN"],
    ["an absent text as nothing", "[%s]", [undefined], "[]"],
  ])("writes %s", (_what, pattern, values, expected) => {
    expect(fillPlaceholders(pattern, ...values)).toBe(expected);
  });
});
