// Starts the stand-in server from the settings in the environment (see server/README.md).
import { startServer } from "./index.ts";
import { DEMO_USER_ID, SECOND_DEMO_USER_ID } from "./demo-data.ts";
import { DEFAULT_DEMO_PASSWORD, readSettings } from "./settings.ts";

const settings = readSettings();
const server = await startServer({
  host: settings.host,
  port: settings.port,
  controlApi: settings.controlApi,
  staticDir: settings.staticDir,
  demoPassword: settings.demoPassword,
  tokenLifetimeSeconds: settings.tokenLifetimeSeconds,
});

const password = settings.demoPassword === DEFAULT_DEMO_PASSWORD ? settings.demoPassword : "(the value of STANDIN_DEMO_PASSWORD)";
console.log(`Stand-in server (development and tests only) at ${server.url} (pid ${process.pid})`);
console.log(`  app: ${settings.staticDir ?? "(not served)"} at /, API under ${server.url}v1/`);
console.log(`  demo sign-in: ${DEMO_USER_ID} (or 4127, or ivan.petrov@vantrel.bg), password ${password}`);
console.log(`  second driver: ${SECOND_DEMO_USER_ID} (or 5230, or stoyan.kolev@vantrel.bg), the same password`);
if (settings.controlApi) console.log(`  control API: ${server.url}__control/`);

// The first signal closes the server; a second one while it closes leaves at once.
let stopping = false;
const stop = () => {
  if (stopping) process.exit(1);
  stopping = true;
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
