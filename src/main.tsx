/*
 * Starts the app and logs a rejection that escapes main.
 */
import { main } from "./flavors/main-production.ts";
import { AppLog } from "./core/log.ts";

main().catch((e: unknown) => AppLog.error("start-up failed", e, "main"));
