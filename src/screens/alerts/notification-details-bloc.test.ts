/*
 * Checks what opening an alert does: an unseen one is stored as seen and unsent, the sender posts
 * the mark, and the unseen count follows the table. Before each test the driver logs in and the
 * alerts are fetched into the local table, because the controller is given a stored row rather
 * than an id. The outcome is read from three places: the controller's state, the stored row and
 * the server's journal. The writing and sending run in the background, so tests wait for a visible
 * effect before they assert that something did not happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUpSignInWorld } from "../../api/testing/sign-in-world.ts";
import { captureLog } from "../../core/log.ts";
import { NotificationData } from "../../database/records.ts";
import { NotificationDetailsBloc } from "./notification-details-bloc.ts";
import { NotificationDetailsState } from "./notification-details-state.ts";

const driver = { userName: "ana", password: "pw-1" };
const world = setUpSignInWorld([driver]);

/**
 * Two unseen and one seen, so the count starts at 2 and falls to 1 once one of them is marked.
 */
const alerts = [
  { messageId: 201, subject: "ново", text: "a", isSeen: false, createdAt: "2024-03-01T00:30:00Z" },
  { messageId: 202, subject: "видяно", text: "b", isSeen: true, createdAt: "2024-03-02T08:00:00Z" },
  { messageId: 203, subject: "също ново", text: "c", isSeen: false },
];

let log: ReturnType<typeof captureLog>;
const blocs: NotificationDetailsBloc[] = [];

beforeEach(async () => {
  await world.control.reset({ drivers: [driver], alerts });
  await world.remote.login(driver.userName, driver.password);
  // Brings the server's alerts into the table that row() reads; without it each lookup would
  // throw.
  await world.remote.fetchNotifications();
  await world.control.clearJournal();
  log = captureLog();
});

afterEach(async () => {
  log.stop();
  // The spies sit on the shared world, so they must come off before the next test uses it.
  vi.restoreAllMocks();
  await Promise.all(blocs.splice(0).map((b) => b.close()));
});

/**
 * Reads the table afresh on each call, so a test sees the row as stored now and not the one it
 * opened. A missing alert throws with its id instead of passing undefined on.
 */
async function row(id: number): Promise<NotificationData> {
  const rows = await world.local.watchNotifications().first();
  const found = rows.find((r) => r.id === id);
  if (found === undefined) throw new Error(`no alert ${id}`);
  return found;
}

function newBloc(notification: NotificationData): NotificationDetailsBloc {
  const bloc = new NotificationDetailsBloc(notification);
  blocs.push(bloc);
  return bloc;
}

/**
 * The alerts path serves both the list and the marks; keeping only the POST requests leaves the
 * marks.
 */
const seenPosts = async () =>
  (await world.control.journal("v1/qmt/alerts")).filter((e) => e.method === "POST").map((e) => e.body);

describe("NotificationDetailsState", () => {
  it("copies only the progress and the count; the alert stays the one it was made with", () => {
    const alert = new NotificationData({
      id: 1,
      idCourse: 7,
      serverStatus: 0,
      date: null,
      description: "d",
      subject: "s",
      isSeen: false,
    });
    const state = new NotificationDetailsState(alert);
    // The second copy doesn't mention the count, so the 3 from the first must survive it.
    const copy = state.copyWith({ notSeenNotificationsCount: 3 }).copyWith({ showProgress: true });
    expect(copy).toBeInstanceOf(NotificationDetailsState);
    // Compares identity: both copies hold the very same alert object.
    expect(copy.notification).toBe(alert);
    expect([copy.showProgress, copy.notSeenNotificationsCount, copy.error]).toEqual([true, 3, undefined]);
  });
});

describe("NotificationDetailsBloc", () => {
  it("writes an unseen alert seen and unsent, then the sender posts its mark and the bell drops by one", async () => {
    // Only counts the calls; the real sender still runs, which the posted mark below depends on.
    const sender = vi.spyOn(world.remote, "sendOfflineData");
    const opened = await row(201);
    const bloc = newBloc(opened);
    // Of the unseen 201 and 203 only 203 is left.
    await vi.waitFor(() => expect(bloc.state.notSeenNotificationsCount).toBe(1));
    // The sender's first pass loads its modules first, which takes longer than a second under a full run.
    await vi.waitFor(async () => expect(await seenPosts()).toEqual([{ MessageId: 201 }]));
    // A status of 1 means unsent and 0 sent; it returns to 0 only after the post, so this has to
    // be waited for.
    await vi.waitFor(async () => expect((await row(201)).serverStatus).toBe(0));
    expect((await row(201)).isSeen).toBe(true);
    expect(sender).toHaveBeenCalledTimes(1);
    // The page keeps showing the row as it was opened.
    expect(bloc.state.notification).toBe(opened);
    // The journal showed the request going out; this shows that the server took the mark.
    expect((await world.control.state()).received.seenMarks).toEqual([{ MessageId: 201 }]);
  });

  it("keeps the mark unsent without network, for the sender's next run", async () => {
    world.monitor.set(["none"]);
    const bloc = newBloc(await row(203));
    await vi.waitFor(() => expect(bloc.state.notSeenNotificationsCount).toBe(1));
    // Waits until the sender has run and given up. Checking for posts earlier would pass merely
    // because it had not started.
    await vi.waitFor(() => expect(log.lines()).toContain("No network, on network available will be auto started"));
    const kept = await row(203);
    // Seen locally, yet still marked as unsent, which is what lets a later run find it.
    expect([kept.isSeen, kept.serverStatus]).toEqual([true, 1]);
    expect(await seenPosts()).toEqual([]);
    world.monitor.set(["wifi"]);
    // The test runs the sender itself, so the result doesn't hang on a reaction to the network's
    // return.
    await world.remote.sendOfflineData();
    expect(await seenPosts()).toEqual([{ MessageId: 203 }]);
  });

  it("writes and sends nothing for an alert already seen", async () => {
    const sender = vi.spyOn(world.remote, "sendOfflineData");
    const update = vi.spyOn(world.local, "updateNotification");
    const seen = await row(202);
    const bloc = newBloc(seen);
    // The count comes from a read queued after any write the controller could have made.
    await vi.waitFor(() => expect(bloc.state.notSeenNotificationsCount).toBe(2));
    // Meaningful only after the wait above: by then a write or a send would already have happened.
    expect(update).not.toHaveBeenCalled();
    expect(sender).not.toHaveBeenCalled();
    expect((await row(202)).equals(seen)).toBe(true);
    expect(await seenPosts()).toEqual([]);
  });

  it("logs a failed write of the mark and then starts no sender; an older unsent mark stays unsent", async () => {
    // Leaves an older mark waiting, so a sender started by mistake would have something to post
    // and be noticed.
    await world.local.updateNotification((await row(203)).copyWith({ isSeen: true, serverStatus: 1 }));
    // The trigger aborts updates of row 201 alone, so the failure comes from the database itself
    // and the other alerts remain writable.
    await world.test.db.execute(
      'CREATE TRIGGER "alert_write_fails" BEFORE UPDATE ON "notification" WHEN NEW."id" = 201 BEGIN SELECT RAISE(ABORT, \'disk is full\'); END',
    );
    const sender = vi.spyOn(world.remote, "sendOfflineData");
    newBloc(await row(201));
    // The error line is the sign that the write was tried and failed; the checks that nothing was
    // sent rest on it.
    await vi.waitFor(() => expect(log.records.find((r) => r.line === "[NotificationBloc] markNotificationSeen")).toBeDefined());
    const failure = log.records.find((r) => r.line === "[NotificationBloc] markNotificationSeen")!;
    expect(failure.level).toBe("error");
    expect(String(failure.error)).toContain("disk is full");
    expect(sender).not.toHaveBeenCalled();
    expect((await row(201)).isSeen).toBe(false);
    // Still 1: the older mark was neither sent nor touched by the failed write.
    expect((await row(203)).serverStatus).toBe(1);
    expect(await seenPosts()).toEqual([]);
  });

  it("stops counting once closed, and logs the close", async () => {
    // An alert already seen, so opening it leaves the count at 2 and any later change comes from
    // the write below.
    const bloc = newBloc(await row(202));
    await vi.waitFor(() => expect(bloc.state.notSeenNotificationsCount).toBe(2));
    await bloc.close();
    // Would bring the count down to 1 if the controller were still listening.
    await world.local.updateNotification((await row(201)).copyWith({ isSeen: true, serverStatus: 1 }));
    // Reading the table once more gives a late emission the chance to show up before the count is
    // compared.
    await world.local.watchNotifications().first();
    expect(bloc.state.notSeenNotificationsCount).toBe(2);
    expect(log.records.filter((r) => r.level === "warning").map((r) => r.line)).toEqual(["[NotificationBloc] close"]);
  });
});
