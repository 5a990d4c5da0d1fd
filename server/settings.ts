/** Settings of the stand-in server, read from the environment by the command-line entry. */
export interface StandInSettings {
  host: string;
  port: number;
  /** Password of every demo driver that has none of its own. */
  demoPassword: string;
  tokenLifetimeSeconds: number;
  controlApi: boolean;
  /** Folder of the built app served at "/", or undefined to serve the API alone. */
  staticDir: string | undefined;
}

export const DEFAULT_HOST = "127.0.0.1";
export const DEFAULT_PORT = 8088;
export const DEFAULT_DEMO_PASSWORD = "vantrel-demo";
export const DEFAULT_TOKEN_LIFETIME_SECONDS = 8 * 60 * 60;

function flag(value: string | undefined): boolean {
  return value !== undefined && /^(1|true|yes|on)$/i.test(value.trim());
}

function positiveInteger(name: string, value: string | undefined, fallback: number, allowZero = false): number {
  if (value === undefined || value.trim() === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < (allowZero ? 0 : 1)) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): StandInSettings {
  return {
    host: env.STANDIN_HOST?.trim() || DEFAULT_HOST,
    port: positiveInteger("STANDIN_PORT", env.STANDIN_PORT, DEFAULT_PORT, true),
    demoPassword: env.STANDIN_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
    tokenLifetimeSeconds: positiveInteger(
      "STANDIN_TOKEN_LIFETIME_SECONDS",
      env.STANDIN_TOKEN_LIFETIME_SECONDS,
      DEFAULT_TOKEN_LIFETIME_SECONDS,
    ),
    controlApi: flag(env.STANDIN_CONTROL_API),
    staticDir: env.STANDIN_STATIC_DIR === undefined ? "dist" : env.STANDIN_STATIC_DIR.trim() || undefined,
  };
}
