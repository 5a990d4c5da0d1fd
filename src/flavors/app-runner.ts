import { toLenientInt } from "../api/json-reader.ts";
import { RemoteRepository } from "../api/remote-repository.ts";
import { AnalyticsServiceImpl, CrashReportingServiceImpl } from "../core/crash-analytics.ts";
import { crashAnalyticsPlatform } from "../core/crash-platform.ts";
import { loadDateFormatData } from "../core/date-format.ts";
import { installLocalizedStrings } from "../core/localization.ts";
import { AppLog } from "../core/log.ts";
import { namedPorts, type NamedPortRegistry } from "../core/named-ports.ts";
import { getPreferences } from "../core/preferences.ts";
import { getSecureStore } from "../core/secure-store.ts";
import { ServiceLocator } from "../core/service-locator.ts";
import { DbManager } from "../database/db-manager.ts";
import { DatabaseInUseError } from "../database/db-protocol.ts";
import { LocalRepository } from "../database/local-repository.ts";
import type { MervoDatabase } from "../database/mervo-database.ts";
import { LocalNotificationHelper } from "../sync/local-notification-helper.ts";
import { PushHelper } from "../sync/push-helper.ts";
import { registerBackgroundMessageHandler } from "../sync/service-worker-registration.ts";
import { withTimeLimit } from "../sync/time-limit.ts";
import { registerAppServices } from "./app-services.ts";

export const STARTUP_TAG = "AppRunner";
export const UI_PORT_NAME = "UIPort";
export const SERVICE_PORT_NAME = "ServicePort";
export const COMMAND_CHECK_EXIST_FROM_SERVICE = "CommandCheckExistFromService";

/** The phone's system bars as the app wants them; colours stay the system's. */
export interface SystemUiOverlayStyle {
  readonly systemNavigationBarIconBrightness: "light" | "dark";
  readonly statusBarBrightness: "light" | "dark";
  readonly statusBarIconBrightness: "light" | "dark";
}

export const appOverlayStyle: SystemUiOverlayStyle = Object.freeze({
  systemNavigationBarIconBrightness: "light",
  statusBarBrightness: "dark",
  statusBarIconBrightness: "light",
});

/** The push steps of start-up. */
export interface StartupPush {
  init(): Promise<void>;
  getMessageOnTerminatedState(): Promise<string | undefined>;
}

/** What the app shows: the app root, or the start-up error screen whose button calls `retry`. */
export interface StartupUi {
  runApp(notificationId: number | undefined): void;
  showStartupError(error: unknown, retry: () => void): void;
}

/** Everything start-up calls outside itself; tests replace single members. */
export interface StartupEnvironment extends StartupUi {
  setSystemUiOverlayStyle(style: SystemUiOverlayStyle): void;
  lockPortrait(): Promise<void>;
  /** The context's cached preferences handle and credential store. */
  loadPreferences(): Promise<void>;
  loadDateFormatData(): Promise<void>;
  registerBackgroundMessageHandler(): Promise<void>;
  /** Fails with `DatabaseInUseError` when another copy of the app has the database. */
  openDatabase(): Promise<MervoDatabase>;
  /** Shows the notification of a location service that was left running. */
  restoreForegroundService(): Promise<void>;
  localNotifications(): Promise<unknown>;
  newPushHelper(): StartupPush;
  readonly namedPorts: NamedPortRegistry;
  /** Starts the app afresh after a failed start. */
  reload(): void;
}

/** How long start-up waits for an answer to the portrait lock before it goes on. */
const ORIENTATION_LOCK_TIME_LIMIT_MS = 1_000;

/** The browser's facilities behind start-up, with the given app root and error screen. */
export function browserStartupEnvironment(ui: StartupUi): StartupEnvironment {
  return {
    ...ui,
    setSystemUiOverlayStyle: applyOverlayStyleAsThemeColour,
    lockPortrait: lockPortraitUp,
    loadPreferences: async () => {
      await Promise.all([getPreferences(), getSecureStore()]);
    },
    loadDateFormatData: () => loadDateFormatData(),
    registerBackgroundMessageHandler,
    // The first step of a start: the check comes before anything that needs a secure context.
    openDatabase: async () => {
      requireSecureContext();
      return DbManager.instance.getDatabase();
    },
    // A service left running keeps its notification up, as a foreground service comes back after a restart.
    restoreForegroundService: () =>
      import("../sync/foreground-service.ts").then(({ restoreForegroundService }) => restoreForegroundService()),
    localNotifications: () => LocalNotificationHelper.instance(),
    newPushHelper: () => new PushHelper(),
    namedPorts,
    reload: () => location.reload(),
  };
}

/** The start-up screen's text when the page is not a secure context. */
export const INSECURE_CONTEXT_MESSAGE =
  "Приложението работи само през https:// или на localhost: този адрес не е защитен и браузърът не дава базата данни, криптирането и камерата";

/** The start-up screen's text in a copy of the app that another copy keeps off the database. */
export const ALREADY_OPEN_MESSAGE =
  "Приложението вече е отворено в друг раздел или прозорец. Затворете го там и опитайте отново.";

/**
 * The database (the origin-private file system), the credential store (WebCrypto), the service
 * worker and the camera exist only in a secure context: a plain-http address other than localhost
 * would otherwise fail further on with a message that names none of this.
 */
function requireSecureContext(): void {
  if (globalThis.isSecureContext === false) throw new Error(INSECURE_CONTEXT_MESSAGE);
}

/**
 * A browser draws the status bar in the page's theme colour and picks the icons to suit it; light
 * icons need the dark teal bar, so the page keeps (or gets) the app's theme colour.
 */
function applyOverlayStyleAsThemeColour(style: SystemUiOverlayStyle): void {
  if (typeof document === "undefined") return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta === null) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    meta.content = "#02AEAC";
    document.head.append(meta);
  }
  document.documentElement.dataset.statusBarIcons = style.statusBarIconBrightness;
}

/** Browsers grant the lock only to an installed or full-screen app: a refusal is ignored. */
async function lockPortraitUp(): Promise<void> {
  const orientation = globalThis.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  if (typeof orientation?.lock !== "function") return;
  try {
    await withTimeLimit(orientation.lock("portrait-primary"), ORIENTATION_LOCK_TIME_LIMIT_MS, undefined);
  } catch {
    // Not an installed app: the page follows the phone's rotation.
  }
}

/** The alert id of an initial push message: a lenient integer text, or none. */
export function notificationIdOf(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  try {
    return toLenientInt(text);
  } catch {
    // Beyond 2^53: no alert has such an id.
    return undefined;
  }
}

function describe(message: unknown): string {
  if (typeof message === "string") return message;
  try {
    return JSON.stringify(message) ?? String(message);
  } catch {
    return String(message);
  }
}

/** Starts the app: the services in their order, then the app root with its login page. */
export class AppRunner {
  private database: Promise<MervoDatabase> | undefined;

  constructor(private readonly env: StartupEnvironment) {}

  /**
   * The whole start; a failure shows the start-up error screen instead of a blank page. The
   * database comes first: a copy of the app that another copy keeps off it stops there, before it
   * reads a setting, signs in or starts a timer, a sender, push or the location service, so the
   * other copy goes on alone. Its retry starts it afresh, which works once the other is closed.
   */
  async run(): Promise<void> {
    try {
      await this.openDatabase();
      this.env
        .restoreForegroundService()
        .catch((e: unknown) => AppLog.error("Restoring the location service's notification failed", e, "ForegroundService"));
      this.env.setSystemUiOverlayStyle(appOverlayStyle);
      await this.env.lockPortrait();
      await this.env.loadPreferences();
      await this.buildApp();
    } catch (error) {
      if (error instanceof DatabaseInUseError) {
        AppLog.warning("The app is open in another tab or window: this copy does not start", STARTUP_TAG);
        this.env.showStartupError(new Error(ALREADY_OPEN_MESSAGE), () => this.env.reload());
        return;
      }
      AppLog.error("Start-up failed", error, STARTUP_TAG);
      this.env.showStartupError(error, () => this.env.reload());
    }
  }

  /** The one database of this start, opened by whichever step asks first. */
  private openDatabase(): Promise<MervoDatabase> {
    this.database ??= this.env.openDatabase();
    return this.database;
  }

  async initServices(): Promise<void> {
    const env = this.env;
    env.loadDateFormatData().catch((e: unknown) => AppLog.error("Loading the date formats failed", e, STARTUP_TAG));

    AppLog.debug("Initializing Firebase...", STARTUP_TAG);
    let platformStarted = false;
    try {
      await crashAnalyticsPlatform.initializeApp();
      platformStarted = true;
      AppLog.debug("Firebase initialized successfully", STARTUP_TAG);
    } catch (error) {
      AppLog.error("Failed to initialize Firebase", error, STARTUP_TAG);
    }

    try {
      await env.registerBackgroundMessageHandler();
    } catch (error) {
      AppLog.warning(`FCM background handler registration failed: ${String(error)}`);
    }

    const database = await this.openDatabase();
    const localRepository = new LocalRepository(database, true);
    const remoteRepository = new RemoteRepository(localRepository);
    if (platformStarted) {
      const analytics = new AnalyticsServiceImpl(crashAnalyticsPlatform.analytics());
      const crashReporting = new CrashReportingServiceImpl();
      registerAppServices(remoteRepository, localRepository, crashReporting, analytics);
    } else {
      registerAppServices(remoteRepository, localRepository);
    }
    ServiceLocator.findAnalytics()
      ?.logAppOpen()
      .catch((e: unknown) => AppLog.error("app_open failed", e, STARTUP_TAG));
    ServiceLocator.findCrashReporting()
      ?.enableCrashCollection()
      .catch((e: unknown) => AppLog.error("Enabling crash collection failed", e, STARTUP_TAG));

    installLocalizedStrings();
    await env.localNotifications();
    env
      .newPushHelper()
      .init()
      .catch((e: unknown) => AppLog.error("Push set-up failed", e, STARTUP_TAG));
    this.registerUiPort();
  }

  async buildApp(): Promise<void> {
    await this.initServices();
    const text = await this.env.newPushHelper().getMessageOnTerminatedState();
    this.env.runApp(notificationIdOf(text));
  }

  /** The UI's end of the handshake with the background service. */
  registerUiPort(): void {
    const registry = this.env.namedPorts;
    if (registry.lookupPortByName(UI_PORT_NAME) !== undefined) {
      AppLog.debug("has old UIPort");
      registry.removePortNameMapping(UI_PORT_NAME);
    }
    const channel = new MessageChannel();
    const registered = registry.registerPortWithName(channel.port2, UI_PORT_NAME);
    AppLog.debug(`register UIPort ${registered}`);
    channel.port1.onmessage = (event: MessageEvent) => this.onUiPortMessage(event.data);
  }

  onUiPortMessage(message: unknown): void {
    AppLog.warning(`got data on UIPort : ${describe(message)}`);
    if (message !== COMMAND_CHECK_EXIST_FROM_SERVICE) return;
    this.env.namedPorts.lookupPortByName(SERVICE_PORT_NAME)?.postMessage(true);
  }
}
