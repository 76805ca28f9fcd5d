// Build-time entry: renders each route's static body. Only what Node can render belongs here.
import { renderToStaticMarkup } from "react-dom/server";
import { PoliticaPrivacidad } from "./access/PoliticaPrivacidad";
import { SplashScreen, splashCaptions } from "./access/SplashScreen";
import { TerminosServicio } from "./access/TerminosServicio";
import type { StaticBody } from "./routeList";

export interface RenderedBody {
  html: string;
  /** The document title, when the page has its own. */
  title?: string;
}

export function renderStaticBody(body: StaticBody): RenderedBody {
  switch (body.kind) {
    case "vacio":
      return { html: "" };
    case "splash":
      return {
        html: renderToStaticMarkup(
          <SplashScreen
            caption={splashCaptions[body.splash]}
            iconSize={body.splash === "raiz" ? "5rem" : "4rem"}
          />,
        ),
      };
    case "legal":
      return body.page === "privacidad"
        ? { html: renderToStaticMarkup(<PoliticaPrivacidad />), title: "Política de tratamiento de datos" }
        : { html: renderToStaticMarkup(<TerminosServicio />), title: "Términos y condiciones" };
  }
}
