/*
 * Puts the app's repositories and optional wrappers into the service locator, each under its
 * class, so other code can look them up by type.
 */
import { RemoteRepository } from "../api/remote-repository.ts";
import { AnalyticsService, CrashReportingService } from "../core/crash-analytics.ts";
import { ServiceLocator } from "../core/service-locator.ts";
import { LocalRepository } from "../database/local-repository.ts";

/** Start-up's registration, in this order; a wrapper that was not built is left out. */
export function registerAppServices(
  remoteRepository: RemoteRepository,
  localRepository: LocalRepository,
  crashReporting?: CrashReportingService,
  analytics?: AnalyticsService,
): void {
  ServiceLocator.register(RemoteRepository, remoteRepository);
  ServiceLocator.register(LocalRepository, localRepository);
  // The key is the base class, so an implementation or a test's subclass is found by asking for
  // CrashReportingService.
  if (crashReporting !== undefined) ServiceLocator.register(CrashReportingService, crashReporting);
  if (analytics !== undefined) ServiceLocator.register(AnalyticsService, analytics);
}
