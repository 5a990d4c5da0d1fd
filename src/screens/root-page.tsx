/*
 * Shows the app's name centred on a page at least as high as the viewport, in the theme's primary
 * colour. RootPage takes no props and holds no state of its own; it calls the page lifecycle hook
 * on each render.
 */
import { Box, CssBaseline, ThemeProvider, Typography, createTheme } from "@mui/material";
import { usePageLifecycle } from "../core/page-lifecycle.ts";

/**
 * Built once at module level, so every render passes the same theme object to the provider.
 */
const theme = createTheme({
  palette: { primary: { main: "#02AEAC" } },
  typography: { fontFamily: "Ubuntu, sans-serif" },
});

/** The first page until the app root with its login page takes over. */
export function RootPage() {
  usePageLifecycle("RootPage");
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        component="main"
        data-testid="root-page"
        sx={{
          minHeight: "100dvh",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          p: 3,
        }}
      >
        <Typography variant="h5" component="h1" color="primary">
          Vantrel
        </Typography>
      </Box>
    </ThemeProvider>
  );
}
