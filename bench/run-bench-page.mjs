// Serves the repository with Vite, opens one benchmark page in headless Chromium, waits for the
// result the page publishes on `window[resultKey]`, and hands it back. `cpuSlowdown` slows the
// page's main thread as a phone's CPU would (the DevTools protocol's CPU throttling).
import { createServer } from "vite";
import { chromium } from "playwright";

export async function runBenchPage(pagePath, resultKey, timeLimitMs, { cpuSlowdown = 1 } = {}) {
  const server = await createServer({ server: { port: 0, host: "127.0.0.1" }, logLevel: "warn" });
  await server.listen();
  const address = server.httpServer.address();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
  });
  try {
    const page = await browser.newPage();
    page.on("pageerror", (error) => console.error("page error:", error.message));
    if (cpuSlowdown !== 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    }
    await page.goto(`http://127.0.0.1:${address.port}/${pagePath}`);
    let result;
    for (let waited = 0; waited < timeLimitMs && result === undefined; waited += 250) {
      result = await page.evaluate((key) => window[key], resultKey);
      if (result === undefined) await new Promise((r) => setTimeout(r, 250));
    }
    if (result === undefined) throw new Error("the benchmark did not finish");
    if ("error" in result) throw new Error(result.error);
    return result;
  } finally {
    await browser.close();
    await server.close();
  }
}
