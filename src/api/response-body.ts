// Turns response bytes into text by the charset of the response's content type.

// The platform decoder maps every Latin-1 label to windows-1252, which differs in 0x80–0x9F,
// so ISO-8859-1 is decoded here byte for byte.
function latin1(bytes: Uint8Array): string {
  let text = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk)
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + chunk) as unknown as number[]);
  return text;
}

const windows1252Labels = new Set(["windows-1252", "cp1252", "x-cp1252"]);

interface MediaType {
  type: string;
  charset: string | undefined;
}

function parseContentType(header: string | null): MediaType | undefined {
  if (!header) return undefined;
  const [essence, ...params] = header.split(";");
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf("=");
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .toLowerCase();
  }
  return { type: essence.trim().toLowerCase(), charset };
}

function isJson(type: string): boolean {
  return type === "application/json" || type.endsWith("+json");
}

/** Whether `decodeResponseBody` reads a body of this content type as UTF-8 (JSON without a charset is). */
export function readsAsUtf8(contentType: string | null): boolean {
  const media = parseContentType(contentType);
  const charset = media?.charset ?? (media && isJson(media.type) ? "utf-8" : undefined);
  if (charset === undefined) return false;
  try {
    return new TextDecoder(charset).encoding === "utf-8";
  } catch {
    return false;
  }
}

/**
 * The length of the text that UTF-8 `bytes` decode to, counted without decoding them: one unit
 * per character, two for one beyond the first plane, none for a leading byte order mark.
 */
export function utf8TextLength(bytes: Uint8Array): number {
  let length = 0;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    if ((byte & 0xc0) !== 0x80) length += byte >= 0xf0 ? 2 : 1;
  }
  const bom = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  return bom ? length - 1 : length;
}

/**
 * JSON without a charset is UTF-8; any other type without a charset, no type at all, and an
 * unknown charset are ISO-8859-1. Malformed UTF-8 fails rather than turning into replacement marks.
 */
export function decodeResponseBody(bytes: Uint8Array, contentType: string | null): string {
  const media = parseContentType(contentType);
  const charset = media?.charset ?? (media && isJson(media.type) ? "utf-8" : undefined);
  if (charset === undefined) return latin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return latin1(bytes);
  }
  if (decoder.encoding === "windows-1252" && !windows1252Labels.has(charset)) return latin1(bytes);
  return decoder.decode(bytes);
}
