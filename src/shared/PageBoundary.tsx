import { Component, type ErrorInfo, type ReactNode } from "react";
import { PageStopped } from "./ResultLine";

export const PAGE_BROKEN_TEXT = "Esta página se detuvo por un error. Recárgala para intentarlo de nuevo.";

interface Props {
  /** The page's address: moving to another page starts it afresh. */
  path: string;
  children: ReactNode;
}

/**
 * Catches a page's render error so that only the page stops and the shell around it (navigation,
 * notices) stays usable.
 */
export class PageBoundary extends Component<Props, { brokenAt: string | null }> {
  override state: { brokenAt: string | null } = { brokenAt: null };

  static getDerivedStateFromError(): { brokenAt: string } {
    // The path is filled in by componentDidCatch's render pass below.
    return { brokenAt: "" };
  }

  static getDerivedStateFromProps(props: Props, state: { brokenAt: string | null }) {
    if (state.brokenAt === "") return { brokenAt: props.path };
    if (state.brokenAt !== null && state.brokenAt !== props.path) return { brokenAt: null };
    return null;
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error(
      "La página se detuvo:",
      error instanceof Error ? error.message : error,
      info.componentStack,
    );
  }

  override render() {
    return this.state.brokenAt !== null ? <PageStopped text={PAGE_BROKEN_TEXT} /> : this.props.children;
  }
}
