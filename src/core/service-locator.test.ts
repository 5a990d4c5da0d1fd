import { afterEach, describe, expect, it } from "vitest";
import { RemoteRepository } from "../api/remote-repository.ts";
import { LocalRepository } from "../database/local-repository.ts";
import { AnalyticsService, CrashReportingService } from "./crash-analytics.ts";
import { ServiceLocator } from "./service-locator.ts";

class FakeCrash extends CrashReportingService {
  async enableCrashCollection(): Promise<void> {}
}

// Registration needs only an instance, not a database behind it.
const localRepository = (): LocalRepository => Object.create(LocalRepository.prototype) as LocalRepository;

describe("ServiceLocator", () => {
  afterEach(() => ServiceLocator.resetForTest());

  it("registers the app services and resolves them by type from any handle", () => {
    const local = localRepository();
    const remote = new RemoteRepository(local);
    const crash = new FakeCrash();
    ServiceLocator.registerAppServices(remote, local, crash, undefined);
    expect(ServiceLocator.get(LocalRepository)).toBe(local);
    expect(new ServiceLocator().getRemoteRepository()).toBe(remote);
    expect(ServiceLocator.findCrashReporting()).toBe(crash);
    expect(ServiceLocator.findAnalytics()).toBeUndefined();
  });

  it("refuses a second registration of a type", () => {
    const local = localRepository();
    ServiceLocator.register(LocalRepository, local);
    expect(() => ServiceLocator.register(LocalRepository, localRepository())).toThrow("LocalRepository is already registered");
  });

  it("fails on an unknown type", () => {
    expect(() => ServiceLocator.get(AnalyticsService)).toThrow("AnalyticsService is not registered");
  });
});
