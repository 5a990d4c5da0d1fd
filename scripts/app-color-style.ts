import type { Plugin } from "vite";
import { appColorRootRule } from "../src/components/app-color-properties.ts";

/**
 * Writes the app's colours into the page's head as custom properties, in the HTML itself: the
 * start shell and every later stylesheet find them there, with no script having run. The test
 * runner's page gets them the same way.
 */
export function appColorStyle(): Plugin {
  return {
    name: "vantrel-app-color-style",
    transformIndexHtml: {
      order: "pre",
      handler: () => [{ tag: "style", attrs: { "data-app-colors": "" }, children: appColorRootRule(), injectTo: "head" }],
    },
  };
}
