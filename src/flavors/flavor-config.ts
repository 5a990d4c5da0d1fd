export interface FlavorValues {
  readonly name: string;
  readonly baseUrl: string;
}

let current: FlavorValues | undefined;

/** The build flavor: its name and the server's base URL, kept per context from the first `init`. */
export const FlavorConfig = {
  init(name: string, baseUrl: string): void {
    if (current !== undefined) return;
    current = Object.freeze({ name, baseUrl });
  },

  get values(): FlavorValues {
    if (current === undefined) throw new Error("FlavorConfig not initialized. Call FlavorConfig.init() first.");
    return current;
  },

  /** Forgets the configuration; only tests call it. */
  resetForTest(): void {
    current = undefined;
  },
};

export const PRODUCTION_FLAVOR = "production";

/**
 * The server's base URL. A build may fix it (VITE_SERVER_BASE_URL, e.g. "https://host:8088/");
 * otherwise the app talks to the origin it is served from, as the stand-in server serves both.
 */
export function defaultBaseUrl(origin: string = globalThis.location?.origin ?? "http://127.0.0.1:8088"): string {
  const configured = import.meta.env.VITE_SERVER_BASE_URL;
  if (configured) return configured.endsWith("/") ? configured : `${configured}/`;
  return `${origin}/`;
}
