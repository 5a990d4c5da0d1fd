import { ThemeProvider, type Theme } from "@mui/material";
import type { ReactNode } from "react";
import { createAppTheme } from "./app-theme.ts";

let theme: Theme | undefined;

/** The app's theme, built once on first use. */
export function appTheme(): Theme {
  theme ??= createAppTheme();
  return theme;
}

/** A route's content under the app's theme, for the component library's pages. */
export function appThemeFrame(content: ReactNode): ReactNode {
  return <ThemeProvider theme={appTheme()}>{content}</ThemeProvider>;
}
