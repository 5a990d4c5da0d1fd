import { AnalyticsService, CrashReportingService } from "./crash-analytics.ts";

// Registration is by class: abstract classes serve as the keys of interfaces.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

let container: Map<ServiceType<unknown>, unknown> | undefined;

function services(): Map<ServiceType<unknown>, unknown> {
  container ??= new Map();
  return container;
}

/**
 * A stateless handle over the one container of singletons of this context.
 * Instances exist so that callers can hold a locator; every instance sees the same container.
 */
export class ServiceLocator {
  static register<T>(type: ServiceType<T>, instance: T): void {
    const all = services();
    if (all.has(type)) throw new Error(`ServiceLocator: ${type.name} is already registered`);
    all.set(type, instance);
  }

  static isRegistered<T>(type: ServiceType<T>): boolean {
    return services().has(type);
  }

  static get<T>(type: ServiceType<T>): T {
    const all = services();
    if (!all.has(type)) throw new Error(`ServiceLocator: ${type.name} is not registered`);
    return all.get(type) as T;
  }

  static findAnalytics(): AnalyticsService | undefined {
    return ServiceLocator.isRegistered(AnalyticsService) ? ServiceLocator.get(AnalyticsService) : undefined;
  }

  static findCrashReporting(): CrashReportingService | undefined {
    return ServiceLocator.isRegistered(CrashReportingService) ? ServiceLocator.get(CrashReportingService) : undefined;
  }

  /** Resolved anew on each call; nothing is cached. */
  get<T>(type: ServiceType<T>): T {
    return ServiceLocator.get(type);
  }

  /** Empties the container; only tests call it. */
  static resetForTest(): void {
    container = undefined;
  }
}
