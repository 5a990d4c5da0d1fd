/** Crash reporting as start-up uses it; the implementation lives with start-up. */
export abstract class CrashReportingService {
  abstract setCollectionEnabled(enabled: boolean): Promise<void>;
  abstract recordError(error: unknown, reason?: string): Promise<void>;
}

/** Analytics as start-up uses it. */
export abstract class AnalyticsService {
  abstract logEvent(name: string, parameters?: Record<string, string | number>): Promise<void>;
}
