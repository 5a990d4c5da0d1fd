import { expect, test, type StandInControl } from "./fixtures.ts";
import { PushSender, appWorker, inPage, inWorker, leaveApp, openApp } from "./service-worker.ts";

/** The alerts fetches that reached the stand-in: one GET "v1/qmt/alerts" per refresh. */
async function alertsFetches(standIn: StandInControl): Promise<number> {
  // Entries with another method do not raise the count. An entry counts as soon as it is in the
  // journal, answered or not.
  return (await standIn.journal("v1/qmt/alerts")).filter((e) => e.method === "GET").length;
}

// Showing a notification from a service worker is rejected without this permission, so it is
// granted before a test opens a page.
test.beforeEach(async ({ context }) => {
  await context.grantPermissions(["notifications"]);
});

test.describe("push messages", () => {
  test("with no page of the app visible, refresh_alerts sets the pending flag and the next start refreshes the alerts and clears it", async ({
    page,
    context,
    standIn,
  }) => {
    await openApp(page);
    const push = await PushSender.attach(context, page);
    const worker = await appWorker(context);
    await leaveApp(page, worker);

    await push.deliver({ notification: { title: "Ново", body: "Обновете" }, data: { action: "refresh_alerts" } });
    // The system shows the notification part: the worker, not the page.
    await expect
      .poll(() => inWorker(worker, "notifications"))
      .toEqual([expect.objectContaining({ title: "Ново", body: "Обновете" })]);

    // The notification is already up, so the worker has received the message. A count of 0 here
    // means that the one fetch below comes from the start, not from the delivery.
    expect(await alertsFetches(standIn)).toBe(0);
    await openApp(page);
    await inPage(page, "start");
    await expect.poll(() => alertsFetches(standIn)).toBe(1);
    expect(await inPage(page, "pendingAlertsRefresh")).toBe(false);

    // Cleared in storage too: a further start has nothing to refresh, so the one fetch after it
    // is the one a foreground message asks for.
    await page.reload();
    await expect(page.getByTestId("root-page")).toBeVisible();
    await inPage(page, "start");
    const visible = await PushSender.attach(context, page);
    await visible.deliver({ data: { something: "else" } });
    // The count runs over the whole test: 1 from the first start and 1 from this message. Had the
    // flag outlived the reload, the second start would have fetched too and made it 3.
    await expect.poll(() => alertsFetches(standIn)).toBe(2);
    // The poll stops at its first reading of 2, so this reads again and fails if a further fetch
    // has come in by then.
    expect(await alertsFetches(standIn)).toBe(2);
  });

  test("with no page visible, a message without refresh_alerts leaves the flag unset", async ({ page, context }) => {
    await openApp(page);
    const push = await PushSender.attach(context, page);
    const worker = await appWorker(context);
    await leaveApp(page, worker);
    await push.deliver({ notification: { title: "Известие" }, data: { OPERATION: "NEW_NOTIFICATION" } });
    // Waits until the worker has shown the message. Without this, an unset flag could just mean
    // that the message had not been handled yet.
    await expect.poll(async () => (await inWorker(worker, "notifications")).length).toBe(1);
    await openApp(page);
    expect(await inPage(page, "pendingAlertsRefresh")).toBe(false);
  });

  test("with a visible page, refresh_alerts reaches PushMessageBus and another message refreshes the alerts", async ({
    page,
    context,
    standIn,
  }) => {
    await openApp(page);
    await inPage(page, "start");
    const push = await PushSender.attach(context, page);

    await push.deliver({ data: { action: "refresh_alerts" } });
    await expect.poll(() => inPage(page, "busTexts")).toEqual(["refresh_alerts"]);
    expect(await alertsFetches(standIn)).toBe(0);

    // The bus message is the home page's full refresh: the helper fetches nothing itself, so the
    // other message's fetch is the only one.
    await push.deliver({ data: { something: "else" } });
    await expect.poll(() => alertsFetches(standIn)).toBe(1);
    // Compares the whole list, so a second text put on the bus by the other message would fail
    // here.
    expect(await inPage(page, "busTexts")).toEqual(["refresh_alerts"]);
    expect(await inPage(page, "pendingAlertsRefresh")).toBe(false);
  });

  test("a visible page shows each notification part once, with id 475 replacing the one before", async ({
    page,
    context,
    standIn,
  }) => {
    await openApp(page);
    await inPage(page, "start");
    const push = await PushSender.attach(context, page);
    const worker = await appWorker(context);

    await push.deliver({ notification: { title: "Първо", body: "едно" }, data: { action: "refresh_alerts" } });
    await expect
      .poll(() => inWorker(worker, "notifications"))
      .toEqual([expect.objectContaining({ title: "Първо", body: "едно", tag: "475" })]);
    await push.deliver({ notification: { title: "Второ" }, data: {} });
    // A list of one proves the replacement: both notifications carry the tag "475", and the
    // browser keeps one notification per tag. The message had no body, which reads back as an
    // empty string.
    await expect
      .poll(() => inWorker(worker, "notifications"))
      .toEqual([expect.objectContaining({ title: "Второ", body: "", tag: "475" })]);
    // Two messages, one fetch: the first carried refresh_alerts and went to the bus, while the
    // second, with empty data, made the page refresh the alerts itself.
    await expect.poll(() => alertsFetches(standIn)).toBe(1);
    expect(await inPage(page, "busTexts")).toEqual(["refresh_alerts"]);
  });

  test("a tap on a notification with NEW_NOTIFICATION and ID_NOTIFICATION 42 starts the app with alert 42 to open", async ({
    page,
    context,
  }) => {
    await openApp(page);
    const push = await PushSender.attach(context, page);
    const worker = await appWorker(context);
    await leaveApp(page, worker);
    await push.deliver({
      notification: { title: "Известие", body: "Ново известие" },
      data: { OPERATION: "NEW_NOTIFICATION", ID_NOTIFICATION: "42" },
    });
    await expect.poll(async () => (await inWorker(worker, "notifications")).length).toBe(1);

    // With the app left, the tap reports what it would open. The test then opens that itself,
    // which stands for the launch, and the id arrives as the string "42", not a number.
    const { opened } = await inWorker(worker, "tapNewest");
    expect(opened).toBeDefined();
    expect(await inWorker(worker, "notifications")).toEqual([]);
    await openApp(page, opened);
    expect(await inPage(page, "initialNotificationId")).toBe("42");
    // The launch is spent: a reload opens no alert.
    await page.reload();
    await expect(page.getByTestId("root-page")).toBeVisible();
    expect(await inPage(page, "initialNotificationId")).toBeUndefined();
  });

  test("a tap while the app runs hands the message to the running page instead of opening another", async ({ page, context }) => {
    await openApp(page);
    await inPage(page, "start");
    const worker = await appWorker(context);
    // A notification of a push that arrived in the background, as the worker shows it.
    await worker.evaluate(() =>
      (self as unknown as { registration: ServiceWorkerRegistration }).registration.showNotification("Известие", {
        data: { source: "push", message: { data: { action: "refresh_alerts" } } },
      }),
    );
    // The evaluate above waits for the promise of showNotification, so the notification exists
    // before it is tapped. With a page running nothing is opened, and the message reaches the bus
    // with the same text as a direct delivery.
    const { opened } = await inWorker(worker, "tapNewest");
    expect(opened).toBeUndefined();
    await expect.poll(() => inPage(page, "busTexts")).toEqual(["refresh_alerts"]);
    expect(await inPage(page, "initialNotificationId")).toBeUndefined();
  });

  test("without a push service the token is empty, within the time limit", async ({ page }) => {
    await openApp(page);
    // Makes a real P-256 public key in the base64url form that Web Push takes for an application
    // server key. The raw point has 65 bytes, which gives 88 base64 characters, or 87 once the one
    // "=" is cut.
    const key = await page.evaluate(async () => {
      const pair = await crypto.subtle.generateKey({ name: "ECDH", namedCurve: "P-256" }, true, ["deriveBits"]);
      const raw = new Uint8Array(await crypto.subtle.exportKey("raw", pair.publicKey));
      return btoa(String.fromCharCode(...raw))
        .replace(/\+/g, "-")
        .replace(/\//g, "_")
        .replace(/=+$/, "");
    });
    const started = Date.now();
    expect(await inPage(page, "token", key, 3_000)).toBe("");
    // The clock runs in the test process and includes the round trip to the page, so the bound is
    // wider than the 3_000 passed to the call.
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});
