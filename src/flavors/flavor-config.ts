/** How long one request may take before it fails like a dropped connection. */
export interface RequestTimeLimits {
  readonly requestTimeLimitMs: number;
  /** A photo over a slow mobile connection takes longer than any JSON call. */
  readonly uploadTimeLimitMs: number;
}

export const DEFAULT_REQUEST_TIME_LIMITS: RequestTimeLimits = Object.freeze({
  requestTimeLimitMs: 30_000,
  uploadTimeLimitMs: 120_000,
});

export interface FlavorValues extends RequestTimeLimits {
  readonly name: string;
  readonly baseUrl: string;
}

let current: FlavorValues | undefined;

/**
 * The build flavor: its name, the server's base URL and the requests' time limits, kept per
 * context from the first `init`.
 */
export const FlavorConfig = {
  init(name: string, baseUrl: string, limits: Partial<RequestTimeLimits> = {}): void {
    if (current !== undefined) return;
    current = Object.freeze({ name, baseUrl, ...DEFAULT_REQUEST_TIME_LIMITS, ...limits });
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
