/*
 * Checks the signature bloc against a real test database and an image folder held in memory, so
 * each save can be followed into the table row, the file and the emitted states. Every test gets a
 * new database, folder and bloc, while the services, strings, folder storage and log capture are
 * global and must be put back afterwards. The save tests cover replacing earlier signatures,
 * failures on either side of the write, and overlapping calls; the event tests cover how errors
 * and one-time flags pass from state to state.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installLocalizedStrings, uninstallLocalizedStrings } from "../../core/localization.ts";
import { captureLog } from "../../core/log.ts";
import { ServiceLocator } from "../../core/service-locator.ts";
import { RemoteRepository } from "../../api/remote-repository.ts";
import { registerAppServices } from "../../flavors/app-services.ts";
import { image } from "../../database/daos/testing/fixtures.ts";
import { openTestDatabase, type TestDatabase } from "../../database/daos/testing/test-database.ts";
import { LocalRepository } from "../../database/local-repository.ts";
import { useImageFolderStorage } from "../image-helper.ts";
import { MemoryImageFolder, type ImageFolderStorage } from "../image-storage.ts";
import { SignatureBloc } from "./signature-bloc.ts";
import { SignatureError } from "./signature-events.ts";
import type { RecordSignatureState } from "./record-signature-state.ts";

/**
 * The first test compares the stored file with these bytes one for one, so the save must not
 * change them.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

let test: TestDatabase;
let local: LocalRepository;
let folder: MemoryImageFolder;
/**
 * The storage that was in use before the test; `afterEach` puts it back.
 */
let previousFolder: ImageFolderStorage;
let log: ReturnType<typeof captureLog>;
let bloc: SignatureBloc;
let seen: RecordSignatureState[];

beforeEach(async () => {
  test = await openTestDatabase();
  local = new LocalRepository(test.db, true);
  ServiceLocator.resetForTest();
  registerAppServices(new RemoteRepository(local), local);
  installLocalizedStrings();
  folder = new MemoryImageFolder();
  previousFolder = useImageFolderStorage(folder);
  log = captureLog();
  // Shipment 7, address 10. The fixtures and `getImageFileName` take the address first, hence `10,
  // 7` further down.
  bloc = new SignatureBloc(7, 10);
  seen = [];
  // Listening starts before any action. The starting state is not in the list, as the exact list
  // in the repeated error test shows.
  bloc.listen((s) => seen.push(s));
});
// The bloc closes first, while its services and database still exist; the database goes last.
afterEach(async () => {
  await bloc.close();
  log.stop();
  useImageFolderStorage(previousFolder);
  uninstallLocalizedStrings();
  ServiceLocator.resetForTest();
  await test.close();
});

const signRows = () =>
  test.db.select(`SELECT * FROM app_image WHERE id_shipment = 7 AND id_address = 10 AND file_type = 'SIGN' ORDER BY id`);

describe("SignatureBloc.recordSignature", () => {
  it("stores the bytes as the shipment's unsent SIGN row under a millisecond .jpg name", async () => {
    await bloc.recordSignature(png);
    const rows = await signRows();
    expect(rows).toHaveLength(1);
    const row = rows[0];
    expect(row.file_name).toMatch(/^\d+\.jpg$/);
    expect([row.content_type, row.barcode, row.server_status]).toEqual(["JPEG", null, 1]);
    expect(folder.files.get(String(row.file_name))).toEqual(png);
    // The table holds the bare file name, the state the path with its `/images/` prefix.
    expect(bloc.state.fileName).toBe(`/images/${String(row.file_name)}`);
    expect([bloc.state.isSaved, bloc.state.haveSignatureSaved, bloc.state.showProgress]).toEqual([true, true, false]);
  });

  it.each([
    ["one earlier signature", [["old-1.jpg", true]]],
    ["an earlier row whose file is gone", [["old-1.jpg", false]]],
    [
      "two earlier rows left by an interrupted save",
      [
        ["old-1.jpg", true],
        ["old-2.jpg", true],
      ],
    ],
  ] as const)("replaces %s, leaving one row and one file", async (_name, earlier) => {
    // Gives the earlier rows ids 1 and 2 in the order of the table above.
    let id = 1;
    for (const [name, withFile] of earlier) {
      await test.db.appImageDao.insert(image(id++, 10, 7, "SIGN", { fileName: name, serverStatus: 1 }));
      if (withFile) await folder.write(name, new Uint8Array([9]));
    }
    await bloc.recordSignature(png);
    const rows = await signRows();
    expect(rows).toHaveLength(1);
    // The key list must equal the one new name, which proves both that the old files are gone and
    // that the new one was written.
    expect([...folder.files.keys()]).toEqual([rows[0].file_name]);
    for (const [name, withFile] of earlier) {
      // The deletion is logged only for a file that exists; a row whose file is missing is
      // replaced without that line.
      expect(log.lines().includes(`[SignatureBloc] Deleting file /images/${name}`)).toBe(withFile);
    }
    expect(await local.getImageFileName(10, 7)).toBe(rows[0].file_name);
    expect(bloc.state.error).toBeUndefined();
  });

  it("keeps the earlier signature when the new one cannot be stored", async () => {
    await test.db.appImageDao.insert(image(1, 10, 7, "SIGN", { fileName: "old-1.jpg" }));
    await folder.write("old-1.jpg", new Uint8Array([9]));
    const originalWrite = folder.write.bind(folder);
    // Makes only the file write fail. The old row and file must survive it, so nothing old may be
    // removed before the new signature is stored.
    folder.write = () => Promise.reject(new Error("quota exceeded"));
    await bloc.recordSignature(png);
    folder.write = originalWrite;
    expect((await signRows()).map((r) => r.file_name)).toEqual(["old-1.jpg"]);
    expect([...folder.files.keys()]).toEqual(["old-1.jpg"]);
    expect(String(bloc.state.error)).toContain("Грешка при запаметяването на подписа");
    // `fileName` stays undefined although an earlier signature exists: the state speaks only of
    // what this page has stored.
    expect([bloc.state.showProgress, bloc.state.haveSignatureSaved, bloc.state.fileName]).toEqual([false, false, undefined]);
  });

  it("shows a failure to delete the earlier file and still counts the new signature as stored", async () => {
    await test.db.appImageDao.insert(image(1, 10, 7, "SIGN", { fileName: "old-1.jpg" }));
    await folder.write("old-1.jpg", new Uint8Array([9]));
    // The new signature is already stored when this deletion fails, so the save still counts as a
    // success.
    folder.failNext("delete", "old-1.jpg", new Error("locked"));
    await bloc.recordSignature(png);
    // An error belongs to one emitted state and a later copy drops it, so the whole list is
    // searched rather than the last state.
    expect(seen.some((s) => String(s.error).includes("locked"))).toBe(true);
    expect(await signRows()).toHaveLength(1);
    expect([bloc.state.isSaved, bloc.state.haveSignatureSaved]).toEqual([true, true]);
  });

  it("ignores a second save while one is being stored", async () => {
    // Not awaited, so the second call begins while this one is still storing.
    const first = bloc.recordSignature(png);
    await bloc.recordSignature(png);
    await first;
    expect(await signRows()).toHaveLength(1);
    // One row alone would not prove the point, since a second save would replace the first one's
    // row. The log line shows that the call was turned away.
    expect(log.lines()).toContain("[SignatureBloc] we are adding signature already...");
  });
});

describe("SignatureBloc events", () => {
  it("shows the same error twice, each time with the progress ended and no signature counted", () => {
    bloc.add(new SignatureError("Няма подпис"));
    bloc.add(new SignatureError("Няма подпис"));
    // Two events give three states: the error is cleared in between, so that the repeated text
    // arrives as a change. There is no await, so the events must be handled within `add`.
    expect(seen.map((s) => [s.error, s.haveSignatureSaved, s.showProgress])).toEqual([
      ["Няма подпис", false, false],
      [undefined, false, false],
      ["Няма подпис", false, false],
    ]);
  });

  it("prints its state as the signature page's state", () => {
    // Missing values print as `null`, not `undefined`.
    expect(bloc.state.toString()).toBe(
      "RecordSignatureState{showProgress: false, error: null, fileName: null, isSaved: false, haveSignatureSaved: false}",
    );
  });

  it("drops isSaved and the error in a copy that does not name them", () => {
    const saved = bloc.state.copyWith({ isSaved: true, error: "x", fileName: "/images/1.jpg", haveSignatureSaved: true });
    // Names only `showProgress`: the two one-time fields fall back to their defaults, while the
    // path and `haveSignatureSaved` carry over.
    const next = saved.copyWith({ showProgress: true });
    expect([next.isSaved, next.error, next.fileName, next.haveSignatureSaved]).toEqual([false, undefined, "/images/1.jpg", true]);
  });
});
