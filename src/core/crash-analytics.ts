import { crashAnalyticsPlatform, type PlatformAnalytics } from "./crash-platform.ts";

/** Crash reporting as start-up uses it. */
export abstract class CrashReportingService {
  /** Turns crash collection on in the platform's crash reporting. */
  abstract enableCrashCollection(): Promise<void>;
}

/** Analytics as start-up uses it. */
export abstract class AnalyticsService {
  /** Logs the platform's predefined "app_open" event, without parameters. */
  abstract logAppOpen(): Promise<void>;
}

export const APP_OPEN_EVENT = "app_open";

export class CrashReportingServiceImpl extends CrashReportingService {
  override enableCrashCollection(): Promise<void> {
    return crashAnalyticsPlatform.crashlytics().setCrashlyticsCollectionEnabled(true);
  }
}

export class AnalyticsServiceImpl extends AnalyticsService {
  constructor(private readonly analytics: PlatformAnalytics) {
    super();
  }

  override logAppOpen(): Promise<void> {
    return this.analytics.logEvent(APP_OPEN_EVENT);
  }
}
