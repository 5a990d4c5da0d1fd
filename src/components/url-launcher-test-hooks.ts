// A hook of test builds through which end-to-end tests see the links the app opens ("tel:", maps).
import { registerTestHook } from "../core/test-hooks.ts";
import { BrowserUrlLauncher, setUrlLauncher, type UrlLauncher } from "./url-launcher.ts";

/** Answers as the browser's launcher does, but records the links instead of opening them. */
class RecordingBrowserLauncher implements UrlLauncher {
  readonly asked: string[] = [];
  readonly opened: string[] = [];
  private readonly browser = new BrowserUrlLauncher();

  canLaunch(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.browser.canLaunch(url);
  }

  async launch(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}

let recorder: RecordingBrowserLauncher | undefined;

registerTestHook("urlLauncher", {
  /** From now on links are recorded instead of opened. */
  record(): void {
    recorder = new RecordingBrowserLauncher();
    setUrlLauncher(recorder);
  },
  opened: (): string[] => [...(recorder?.opened ?? [])],
  asked: (): string[] => [...(recorder?.asked ?? [])],
});
