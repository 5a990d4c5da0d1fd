import { createTheme, type Theme } from "@mui/material";
import { AppColors } from "./app-colors.ts";
import { FONT_FAMILY } from "./app-styles.tsx";

/** The MUI theme of the whole app: the teal accent and the "Ubuntu" family. */
export function createAppTheme(): Theme {
  return createTheme({
    palette: {
      primary: { main: AppColors.primary, light: AppColors.primaryLight, dark: AppColors.primaryDark },
      error: { main: AppColors.error },
      success: { main: AppColors.success },
      background: { default: AppColors.background },
      text: { primary: AppColors.textDark },
    },
    typography: { fontFamily: FONT_FAMILY },
  });
}
