/*
 * Checks that start-up's registration makes the services resolvable by class, and that a second
 * registration throws. The registrations outlive a test, so each test ends with a reset; without
 * it the second test's first call would already throw.
 */
import { afterEach, describe, expect, it } from "vitest";
import { RemoteRepository } from "../api/remote-repository.ts";
import { AnalyticsService, CrashReportingService } from "../core/crash-analytics.ts";
import { ServiceLocator } from "../core/service-locator.ts";
import { LocalRepository } from "../database/local-repository.ts";
import { registerAppServices } from "./app-services.ts";

class FakeCrash extends CrashReportingService {
  async enableCrashCollection(): Promise<void> {}
}

// Registration needs only an instance, not a database behind it.
const localRepository = (): LocalRepository => Object.create(LocalRepository.prototype) as LocalRepository;

describe("registerAppServices", () => {
  afterEach(() => ServiceLocator.resetForTest());

  it("registers both repositories and the wrappers that were built, resolved by type", () => {
    const local = localRepository();
    const remote = new RemoteRepository(local);
    const crash = new FakeCrash();
    registerAppServices(remote, local, crash, undefined);
    expect(ServiceLocator.get(LocalRepository)).toBe(local);
    // A new locator instance finds what the static calls registered, so the registrations are
    // shared and not tied to one instance.
    expect(new ServiceLocator().get(RemoteRepository)).toBe(remote);
    expect(ServiceLocator.findCrashReporting()).toBe(crash);
    expect(ServiceLocator.findAnalytics()).toBeUndefined();
    expect(ServiceLocator.isRegistered(AnalyticsService)).toBe(false);
  });

  it("refuses to register the app's services twice", () => {
    const local = localRepository();
    registerAppServices(new RemoteRepository(local), local);
    // The repository object is new, but its type is taken. The remote repository is registered
    // first, so its name is the one in the message.
    expect(() => registerAppServices(new RemoteRepository(local), local)).toThrow("RemoteRepository is already registered");
  });
});
