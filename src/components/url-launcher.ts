/** The platform's URL launcher: can a link be opened, and open it in the default mode. */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

/**
 * The browser's launcher. A web page cannot ask whether an app answers a scheme: "geo:" is
 * taken as answered on Android (whose maps app handles it) and nowhere else; web and "tel:"
 * links always open.
 */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Window = window) {}

  async canLaunch(url: string): Promise<boolean> {
    const scheme = url.slice(0, url.indexOf(":") + 1).toLowerCase();
    if (scheme === "https:" || scheme === "http:" || scheme === "tel:") return true;
    if (scheme === "geo:") return /Android/i.test(this.win.navigator.userAgent);
    return false;
  }

  async launch(url: string): Promise<boolean> {
    const link = this.win.document.createElement("a");
    link.href = url;
    if (/^https?:/i.test(url)) {
      link.target = "_blank";
      link.rel = "noopener noreferrer";
    }
    link.click();
    return true;
  }
}

/** A launcher for tests: opens nothing, records every question and every opened link. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly asked: string[] = [];
  readonly opened: string[] = [];

  constructor(private readonly launchable: (url: string) => boolean = () => true) {}

  async canLaunch(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.launchable(url);
  }

  async launch(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}

let current: UrlLauncher | undefined;

/** The launcher in use: the browser's unless one was set. */
export function urlLauncher(): UrlLauncher {
  current ??= new BrowserUrlLauncher();
  return current;
}

/** Puts a launcher in place (tests); undefined goes back to the browser's. */
export function setUrlLauncher(launcher: UrlLauncher | undefined): void {
  current = launcher;
}
