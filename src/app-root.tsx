import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "@fontsource/ubuntu/400.css";
import "@fontsource/ubuntu/500.css";
import "@fontsource/ubuntu/700.css";
import { RootPage } from "./screens/root-page.tsx";

export function runApp(): void {
  const element = document.getElementById("root");
  if (element === null) throw new Error("the page has no #root element");
  createRoot(element).render(
    <StrictMode>
      <RootPage />
    </StrictMode>,
  );
}
