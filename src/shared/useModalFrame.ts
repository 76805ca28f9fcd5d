// What every dialog, drawer and sheet does from the keyboard: focus moves in when it opens, Tab
// stays inside, the page behind is inert, Escape closes it and focus goes back where it was.
import { type RefObject, useEffect, useRef } from "react";

const TABBABLE = [
  "a[href]",
  "button:not([disabled])",
  'input:not([disabled]):not([type="hidden"])',
  "select:not([disabled])",
  "textarea:not([disabled])",
  "iframe",
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(",");
const FIELDS = 'input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled])';

/** Open frames, the newest last: only it answers the keyboard and stays out of the inert page. */
const open: HTMLElement[] = [];
/** What the frames made inert (never what something else had made inert already). */
const madeInert = new Set<Element>();

function drawn(el: Element): boolean {
  const probe = el as Element & { checkVisibility?: () => boolean };
  return typeof probe.checkVisibility === "function" ? probe.checkVisibility() : true;
}

function tabbables(frame: HTMLElement): HTMLElement[] {
  return [...frame.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => drawn(el) && !el.closest("[inert]"),
  );
}

/** Everything beside the newest frame and its ancestors becomes inert; the rest is given back. */
function settleInert() {
  for (const el of madeInert) el.removeAttribute("inert");
  madeInert.clear();
  const top = open[open.length - 1];
  if (!top) return;
  for (let node: HTMLElement = top; node.parentElement && node !== document.body; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || sibling.hasAttribute("inert") || sibling.tagName === "SCRIPT") continue;
      sibling.setAttribute("inert", "");
      madeInert.add(sibling);
    }
  }
}

/** Its first field, else its title, else the dialog itself. */
function focusInto(frame: HTMLElement) {
  if (frame.contains(document.activeElement)) return;
  const field = [...frame.querySelectorAll<HTMLElement>(FIELDS)].find(drawn);
  if (field) {
    field.focus();
    return;
  }
  const dialog = frame.matches('[role="dialog"]')
    ? frame
    : (frame.querySelector<HTMLElement>('[role="dialog"]') ?? frame);
  const titleId = dialog.getAttribute("aria-labelledby");
  const title =
    (titleId ? document.getElementById(titleId) : null) ??
    dialog.querySelector<HTMLElement>("h1, h2, h3, h4");
  const target = title && frame.contains(title) ? title : dialog;
  if (!target.hasAttribute("tabindex")) target.setAttribute("tabindex", "-1");
  target.focus();
}

function onKeyDown(e: KeyboardEvent) {
  const top = open[open.length - 1];
  if (!top || e.defaultPrevented) return;
  if (e.key === "Escape") {
    const close = escapes.get(top)?.current;
    if (!close) return;
    e.preventDefault();
    close();
    return;
  }
  if (e.key !== "Tab") return;
  const inside = tabbables(top);
  const active = document.activeElement;
  if (inside.length === 0) {
    e.preventDefault();
    return;
  }
  const first = inside[0];
  const last = inside[inside.length - 1];
  const within = active instanceof HTMLElement && top.contains(active);
  if (e.shiftKey && (!within || active === first)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (!within || active === last)) {
    e.preventDefault();
    first.focus();
  }
}

const escapes = new Map<HTMLElement, { current: (() => void) | undefined }>();

/**
 * Makes `frame` (the element holding the backdrop and the panel) modal while it is mounted.
 * `onEscape` is what the close mark does; leave it out where the dialog must stay. `shown` is for
 * a component that stays mounted while its frame is not drawn.
 */
export function useModalFrame(frame: RefObject<HTMLElement | null>, onEscape?: () => void, shown = true) {
  const onEscapeNow = useRef(onEscape);
  onEscapeNow.current = onEscape;

  useEffect(() => {
    const el = frame.current;
    if (!shown || !el) return;
    const opener = document.activeElement;
    open.push(el);
    escapes.set(el, onEscapeNow);
    if (open.length === 1) document.addEventListener("keydown", onKeyDown);
    settleInert();
    focusInto(el);
    return () => {
      const at = open.lastIndexOf(el);
      if (at >= 0) open.splice(at, 1);
      escapes.delete(el);
      if (open.length === 0) document.removeEventListener("keydown", onKeyDown);
      settleInert();
      // Back to the control that opened it, when it is still there to take focus.
      if (opener instanceof HTMLElement && opener.isConnected && !opener.closest("[inert]")) {
        opener.focus({ preventScroll: true });
      }
    };
  }, [frame, shown]);
}
