import { randomBytes, randomUUID } from "node:crypto";
import { demoDataSet, type DataSet, type Driver, type DriverDay, type Json } from "./demo-data.ts";
import { checkBody, type Shape } from "./validate.ts";

/** A data set as posted to the control API: every member given replaces the demo set's. */
export type DataSetInput = Partial<DataSet> & { now?: string };

const dataSetShape: Shape = {
  drivers: { type: "array", optional: true, items: { userName: { type: "string" } } },
  config: { type: "object", optional: true, fields: {} },
  courses: { type: "array", optional: true, items: {} },
  shipments: { type: "array", optional: true, items: {} },
  alerts: { type: "array", optional: true, items: {} },
  now: { type: "string", optional: true },
};

/** The problems of a posted data set; empty when it can be loaded. */
export function checkDataSet(input: unknown): string[] {
  const problems = checkBody(input, dataSetShape);
  const now = (input as DataSetInput | null)?.now;
  if (problems.length === 0 && now !== undefined && Number.isNaN(Date.parse(now)))
    problems.push(`Member "now" must be a date-time, got "${now}"`);
  return problems;
}

export function buildDataSet(input: DataSetInput | undefined, now: Date): DataSet {
  const at = input?.now === undefined ? now : new Date(input.now);
  const demo = demoDataSet(at);
  // Deep copies, so that what the app posts never changes the caller's objects.
  const copy = <T>(value: T | undefined, fallback: T): T => structuredClone(value ?? fallback);
  return {
    drivers: copy(input?.drivers, demo.drivers),
    config: copy(input?.config, demo.config),
    courses: copy(input?.courses, demo.courses),
    shipments: copy(input?.shipments, demo.shipments),
    alerts: copy(input?.alerts, demo.alerts),
  };
}

/** Reads an id the way the app reads the lenient integer fields: a number or a decimal text. */
export function idOf(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) return Number(value.trim());
  return undefined;
}

function asList(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter((v): v is Json => typeof v === "object" && v !== null) : [];
}

export interface StoredDocument {
  id: number;
  receivedAt: string;
  fields: Record<string, string>;
  fileName: string;
  contentType: string;
  size: number;
  data: Buffer;
}

interface Session {
  driver: Driver;
  expiresAt: number;
}

/** What the app has posted, kept so that tests and the developer can see its effect. */
export interface Received {
  processed: Json[];
  cancelled: Json[];
  courierCancelled: Json[];
  courierNotices: Json[];
  locations: Json[];
  seenMarks: Json[];
  documents: StoredDocument[];
}

const emptyReceived = (): Received => ({
  processed: [],
  cancelled: [],
  courierCancelled: [],
  courierNotices: [],
  locations: [],
  seenMarks: [],
  documents: [],
});

export class StandInState {
  data: DataSet;
  received: Received = emptyReceived();
  private sessions = new Map<string, Session>();
  private nextDocumentId = 1;

  constructor(
    private readonly demoPassword: string,
    private readonly tokenLifetimeMs: number,
    private readonly clock: () => Date,
    input?: DataSetInput,
  ) {
    this.data = buildDataSet(input, clock());
  }

  reset(input?: DataSetInput): void {
    this.data = buildDataSet(input, this.clock());
    this.received = emptyReceived();
    this.sessions.clear();
    this.nextDocumentId = 1;
  }

  // --- drivers and tokens

  /** The driver whose user name, registration number or e-mail (any letter case) is `userId`. */
  findDriver(userId: string): Driver | undefined {
    const email = userId.toLowerCase();
    return this.data.drivers.find(
      (d) => d.userName === userId || d.registrationNumber === userId || d.email?.toLowerCase() === email,
    );
  }

  passwordOf(driver: Driver): string {
    return driver.password ?? this.demoPassword;
  }

  issueToken(driver: Driver): string {
    const token = randomBytes(32).toString("base64url");
    this.sessions.set(token, { driver, expiresAt: this.clock().getTime() + this.tokenLifetimeMs });
    return token;
  }

  /** The driver of a valid token, or undefined for a missing, unknown, revoked or expired one. */
  driverOf(token: string | undefined): Driver | undefined {
    if (token === undefined) return undefined;
    const session = this.sessions.get(token);
    if (session === undefined) return undefined;
    if (session.expiresAt <= this.clock().getTime()) {
      this.sessions.delete(token);
      return undefined;
    }
    return session.driver;
  }

  revokeToken(token: string): void {
    this.sessions.delete(token);
  }

  expireAllTokens(): number {
    const n = this.sessions.size;
    this.sessions.clear();
    return n;
  }

  // --- lookups

  /** The driver's own day; what it lacks, and a call without a driver, is the shared day of the set. */
  dayOf(driver?: Driver): Required<DriverDay> {
    const own = driver?.day;
    return {
      courses: own?.courses ?? this.data.courses,
      shipments: own?.shipments ?? this.data.shipments,
      alerts: own?.alerts ?? this.data.alerts,
    };
  }

  *courseShipments(driver?: Driver): Generator<{ address: Json; shipment: Json }> {
    for (const course of asList(this.dayOf(driver).courses))
      for (const address of asList(course.addresses))
        for (const shipment of asList(address.shipments)) yield { address, shipment };
  }

  /**
   * The shipment at a stop of one of the driver's courses, or with address 0 one of his own
   * courier shipments.
   */
  findShipment(lupId: number, shipmentId: number, driver?: Driver): Json | undefined {
    if (lupId === 0) return this.findCourierShipment(shipmentId, driver);
    for (const { address, shipment } of this.courseShipments(driver))
      if (idOf(address.lupId) === lupId && idOf(shipment.shipmentId) === shipmentId) return shipment;
    return undefined;
  }

  findCourierShipment(shipmentId: number, driver?: Driver): Json | undefined {
    return asList(this.dayOf(driver).shipments).find((s) => idOf(s.shipmentId) === shipmentId);
  }

  findAlert(messageId: number, driver?: Driver): Json | undefined {
    return asList(this.dayOf(driver).alerts).find((a) => idOf(a.messageId) === messageId);
  }

  reasonCodes(): Set<string> {
    const config = this.data.config;
    const codes = new Set<string>();
    for (const key of ["processCodesOnDelivery", "processCodesOnCollection"]) {
      const reasons = config[key] as Json | undefined;
      for (const item of asList(reasons?.items)) if (typeof item.code === "string") codes.add(item.code);
    }
    return codes;
  }

  warehouseIds(): Set<number> {
    const warehouses = this.data.config.warehouses as Json | undefined;
    const ids = new Set<number>();
    for (const item of asList(warehouses?.items)) {
      const id = idOf(item.warehouseId);
      if (id !== undefined) ids.add(id);
    }
    return ids;
  }

  geoPeriodSeconds(): number {
    const period = this.data.config.geoCoordsSendPeriodInSeconds;
    return typeof period === "number" && Number.isInteger(period) ? period : 60;
  }

  // --- changes

  /** Records the leg's arrival (a delivery) or departure (any other operation). */
  static stampLeg(shipment: Json, member: "ata" | "atd", time: string): void {
    const leg = shipment.leg;
    if (typeof leg === "object" && leg !== null && !Array.isArray(leg)) (leg as Json)[member] = time;
    else shipment.leg = { [member]: time };
  }

  /**
   * A collected courier shipment goes on to its delivery leg, as the firm's planning does: a new
   * leg guid, the next leg number, departed at the given time and not yet arrived. Stamping the
   * departure on the finished pick-up leg instead would tell the app the pick-up leg changed and
   * open the pick-up again at its next fetch. A shipment already on a delivery leg gets its
   * departure stamped only.
   */
  static moveOnToDeliveryLeg(shipment: Json, atd: string): void {
    const leg = shipment.leg;
    if (shipment.operation === "разтоварване" || typeof leg !== "object" || leg === null || Array.isArray(leg)) {
      StandInState.stampLeg(shipment, "atd", atd);
      return;
    }
    const pickUpLeg = leg as Json;
    const legId = pickUpLeg.shipmentRouteLegId;
    shipment.operation = "разтоварване";
    shipment.transportSchemaMark = "Д";
    shipment.leg = {
      ...pickUpLeg,
      ata: null,
      atd,
      legGuid: randomUUID(),
      shipmentRouteLegId: typeof legId === "number" ? legId + 1 : legId,
      isLp: false,
      isUp: true,
    };
  }

  keepDocument(doc: Omit<StoredDocument, "id">): StoredDocument {
    const stored = { ...doc, id: this.nextDocumentId++ };
    this.received.documents.push(stored);
    return stored;
  }
}
