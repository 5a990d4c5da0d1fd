/*
 * Checks registration and lookup by class in the container that all locator handles share. The
 * container outlives a single test, so it is reset after each one; otherwise a second test
 * registering `Store` would fail as a duplicate.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AnalyticsService, CrashReportingService } from "./crash-analytics.ts";
import { ServiceLocator } from "./service-locator.ts";

/**
 * The tests compare only the identity of this instance, so an empty method is enough.
 */
class FakeCrash extends CrashReportingService {
  async enableCrashCollection(): Promise<void> {}
}

/** A key of the app's own kind: an abstract class stands for an interface. */
abstract class Store {
  abstract read(): string;
}
class MemoryStore extends Store {
  read(): string {
    return "memory";
  }
}

describe("ServiceLocator", () => {
  afterEach(() => ServiceLocator.resetForTest());

  it("resolves a registration by its type from any handle", () => {
    const store = new MemoryStore();
    ServiceLocator.register(Store, store);
    expect(ServiceLocator.get(Store)).toBe(store);
    // A new handle holds no registrations of its own and resolves from the same container.
    expect(new ServiceLocator().get(Store)).toBe(store);
    expect(ServiceLocator.isRegistered(Store)).toBe(true);
  });

  it("finds the wrappers that were registered and none of the others", () => {
    const crash = new FakeCrash();
    ServiceLocator.register(CrashReportingService, crash);
    expect(ServiceLocator.findCrashReporting()).toBe(crash);
    // The finder checks for a registration first, so absence gives undefined where `get` would
    // throw.
    expect(ServiceLocator.findAnalytics()).toBeUndefined();
  });

  it("refuses a second registration of a type", () => {
    ServiceLocator.register(Store, new MemoryStore());
    // Classes are the keys, so a different instance of the same type is still a duplicate.
    expect(() => ServiceLocator.register(Store, new MemoryStore())).toThrow("Store is already registered");
  });

  it("fails on an unknown type, and after a reset on every type", () => {
    expect(() => ServiceLocator.get(AnalyticsService)).toThrow("AnalyticsService is not registered");
    ServiceLocator.register(Store, new MemoryStore());
    ServiceLocator.resetForTest();
    expect(ServiceLocator.isRegistered(Store)).toBe(false);
  });
});
