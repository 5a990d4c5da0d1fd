/** One analytics event as the recorder keeps it. */
export interface RecordedEvent {
  readonly name: string;
  readonly parameters: Readonly<Record<string, string | number>>;
}

/**
 * The crash and analytics platform. The browser has none, so this one records in memory what the
 * app reports; `failStart` makes the next `initializeApp` fail, as a platform without its
 * configuration would.
 */
export class CrashAnalyticsPlatform {
  failStart = false;
  private started = false;
  private collectionEnabled = false;
  private readonly recorded: RecordedEvent[] = [];

  /** Starts the default app of the platform; fails while `failStart` is set. */
  async initializeApp(): Promise<void> {
    await Promise.resolve();
    if (this.failStart) throw new Error("the crash and analytics platform has no configuration");
    this.started = true;
  }

  get isStarted(): boolean {
    return this.started;
  }

  get crashCollectionEnabled(): boolean {
    return this.collectionEnabled;
  }

  get events(): readonly RecordedEvent[] {
    return [...this.recorded];
  }

  /** The analytics of the default app; only after a successful start. */
  analytics(): PlatformAnalytics {
    this.requireStarted();
    return {
      logEvent: async (name, parameters = {}) => {
        await Promise.resolve();
        this.recorded.push({ name, parameters: { ...parameters } });
      },
    };
  }

  /** The crash reporting of the default app; only after a successful start. */
  crashlytics(): PlatformCrashlytics {
    this.requireStarted();
    return {
      setCrashlyticsCollectionEnabled: async (enabled) => {
        await Promise.resolve();
        this.collectionEnabled = enabled;
      },
    };
  }

  /** Back to a fresh platform that starts; tests only. */
  resetForTest(): void {
    this.failStart = false;
    this.started = false;
    this.collectionEnabled = false;
    this.recorded.length = 0;
  }

  private requireStarted(): void {
    if (!this.started) throw new Error("the crash and analytics platform has no default app");
  }
}

export interface PlatformAnalytics {
  logEvent(name: string, parameters?: Record<string, string | number>): Promise<void>;
}

export interface PlatformCrashlytics {
  setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void>;
}

/** The platform of this page. */
export const crashAnalyticsPlatform = new CrashAnalyticsPlatform();
