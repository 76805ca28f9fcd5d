import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { BrowserRouter } from "react-router";
import { wireBackButton } from "./access/backButton";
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
  void wireBackButton();
}
