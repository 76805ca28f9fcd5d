import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { BrowserRouter } from "react-router";
import { App } from "./app";
import "./styles.css";

const root = document.getElementById("root");
if (root) {
  // The static body is only a loading screen: replace it rather than hydrate.
  root.innerHTML = "";
  createRoot(root).render(
    <StrictMode>
      <BrowserRouter>
        <App />
      </BrowserRouter>
    </StrictMode>,
  );
  // The phone app's native bridge sets window.Capacitor before any script runs; a plain browser
  // never downloads the shell's code.
  if ("Capacitor" in window) void import("./access/backButton").then((shell) => shell.wireBackButton());
}
