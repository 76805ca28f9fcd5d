/*
 * Draws the frame that surrounds each dashboard page: a fixed sidebar on wide screens, and a top
 * header, bottom bar and drawer on narrow ones. The layout owns the state the parts share:
 * ChatNotices reports the unread count upwards, and the layout hands it to the navigation lists
 * for their badges. Each list keeps its mark's last position, so a change of route slides the mark
 * to the new active entry. Page content stays invisible until the reassignment notice settles or a
 * timer runs out, whichever comes first.
 */
import { LogOut, Menu, X } from "lucide-react";
import { MotionConfig, motion, useReducedMotion, useSpring } from "motion/react";
import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { Link, useLocation } from "react-router";
import { useModalFrame } from "../shared/useModalFrame";
import { useAuth } from "./AuthContext";
import { ChatNotices } from "./ChatNotices";
import { bottomBarEntries, INBOX_PATH, isActivePath, navEntries, unreadLabel } from "./navigation";
import { ReassignNotice } from "./ReassignNotice";
import { ShareLinkCard } from "./ShareLinkCard";

/**
 * Longest time the content stays invisible after mount when ReassignNotice has not called
 * onSettled: three seconds.
 */
const NOTICE_WAIT_MS = 3000;
/**
 * `as const` keeps "spring" a literal type; widened to string, it would not match the transition
 * types of motion.
 */
const pillSpring = { type: "spring", stiffness: 500, damping: 35 } as const;
const iconSpring = { type: "spring", stiffness: 400, damping: 20 } as const;

/** The logo names its link: it leads home. */
function Logo() {
  return <img src="/logo.png" alt="Velunta" width={36} height={36} className="size-9" />;
}

/**
 * The mark behind the active entry. It mounts in the newly active entry and springs there from
 * where the list's previous mark was, moved by a transform alone: no layout measuring code to fetch.
 */
function SlidingMark({
  axis,
  last,
  className,
}: {
  /**
   * Picks both the measured offset and the transform: "y" pairs offsetTop with y, "x" pairs
   * offsetLeft with x.
   */
  axis: "x" | "y";
  /** Where this list's mark was last, along the axis (shared by the list's entries). */
  last: RefObject<number | null>;
  className: string;
}) {
  // The mark must stay a direct child of the entry's link or button, because the position is
  // measured on its parentElement.
  const mark = useRef<HTMLSpanElement>(null);
  // Distance in pixels from the mark's resting place in its own entry; 0 means it has arrived.
  const offset = useSpring(0, pillSpring);
  const reduce = useReducedMotion();
  // A layout effect runs before the browser paints, so the mark is already back at the old
  // position in its first frame. In a plain effect it could flash in the new entry before sliding.
  useLayoutEffect(() => {
    const entry = mark.current?.parentElement;
    if (!entry) return;
    // The entries of one list share the same offset parent, the fixed or absolute box around them,
    // so the difference of two of these values is the distance between two entries.
    const here = axis === "y" ? entry.offsetTop : entry.offsetLeft;
    const before = last.current;
    // Stored before the early return below, so the next slide starts from the right place even
    // when this one is not animated.
    last.current = here;
    // Null means the list has had no mark yet, so there is nowhere to slide from. An equal
    // position needs no movement, and with reduced motion the mark simply appears in place.
    if (before === null || before === here || reduce) return;
    // jump moves without animating, then set springs to rest. Going from an entry at 0 to one at
    // 88 gives 0 - 88 = -88: the mark starts 88 pixels above its new entry and slides down to 0.
    offset.jump(before - here);
    offset.set(0);
  }, [axis, last, offset, reduce]);
  return (
    <motion.span
      ref={mark}
      aria-hidden
      style={axis === "y" ? { y: offset } : { x: offset }}
      className={className}
    />
  );
}

/** The list of `navEntries` of the sidebar or the drawer, with the sliding pill on the active one. */
export function NavList({
  variant,
  unreadCount,
  onNavigate,
}: {
  /**
   * Only the sidebar draws a hover background on inactive entries.
   */
  variant: "sidebar" | "drawer";
  unreadCount: number;
  /**
   * The drawer passes its close function here so that following a link also closes it; the sidebar
   * leaves it out.
   */
  onNavigate?: () => void;
}) {
  const { pathname } = useLocation();
  // Held by the list because each SlidingMark unmounts with its entry's active state. The drawer's
  // list mounts anew on each opening, so its first mark appears without a slide.
  const lastMark = useRef<number | null>(null);
  return (
    <ul className="isolate flex flex-col gap-0.5">
      {navEntries.map(({ label, path, icon: Icon }) => {
        const active = isActivePath(pathname, path);
        // Only the inbox entry can carry a badge, and a falsy label draws none. The bottom bar
        // passes 9 instead of 99 for its smaller badge.
        const badge = path === INBOX_PATH ? unreadLabel(unreadCount, 99) : null;
        return (
          <li key={path}>
            <Link
              to={path}
              onClick={onNavigate}
              aria-current={active ? "page" : undefined}
              className={`group relative flex items-center gap-3 rounded-xl px-3 py-2.5 text-sm font-medium transition-colors ${
                active ? "text-primary" : "text-text-muted hover:text-text-main"
              }`}
            >
              {active ? (
                <SlidingMark
                  axis="y"
                  last={lastMark}
                  // Beneath every entry's text while it slides past them.
                  className="absolute inset-0 -z-10 rounded-xl bg-primary-light"
                />
              ) : (
                variant === "sidebar" && (
                  <span className="absolute inset-0 rounded-xl opacity-0 transition-opacity group-hover:bg-primary-light/50 group-hover:opacity-100" />
                )
              )}
              <Icon className="relative h-5 w-5 shrink-0" aria-hidden />
              <span className="relative flex-1 truncate">{label}</span>
              {badge && (
                <span className="relative min-w-6 rounded-full bg-red-500 px-1.5 py-0.5 text-center text-xs font-bold text-white">
                  {badge}
                </span>
              )}
            </Link>
          </li>
        );
      })}
    </ul>
  );
}

/** The phone's bottom bar; "Menú" opens the drawer. */
export function BottomBar({ unreadCount, onMenu }: { unreadCount: number; onMenu: () => void }) {
  const { pathname } = useLocation();
  // Separate from the ref in NavList: this one holds horizontal offsets, which must not mix with
  // vertical ones.
  const lastMark = useRef<number | null>(null);
  return (
    <nav
      aria-label="Barra inferior"
      className="fixed inset-x-0 bottom-0 z-30 flex border-t border-gray-200 bg-white pb-[env(safe-area-inset-bottom)] md:hidden"
    >
      {bottomBarEntries.map(({ label, path, icon: Icon }) => {
        const active = isActivePath(pathname, path);
        const badge = path === INBOX_PATH ? unreadLabel(unreadCount, 9) : null;
        // Built once because the same content goes into either a link or a button below.
        const body = (
          <>
            {active && (
              <SlidingMark
                axis="x"
                last={lastMark}
                className="absolute inset-x-3 top-0 h-[3px] rounded-b-full bg-primary"
              />
            )}
            <motion.span
              className="relative"
              animate={{ scale: active ? 1.12 : 1 }}
              transition={iconSpring}
              initial={false}
            >
              <Icon className="h-5 w-5" aria-hidden />
              {badge && (
                <span className="absolute -top-1.5 -right-2.5 min-w-4 rounded-full bg-red-500 px-1 text-center text-[10px] leading-4 font-bold text-white">
                  {badge}
                </span>
              )}
            </motion.span>
            <span className="text-[11px] leading-none font-medium">{label}</span>
          </>
        );
        const className = `relative flex min-h-14 flex-1 flex-col items-center justify-center gap-1 ${
          active ? "text-primary" : "text-gray-500"
        }`;
        // An entry without a path is no destination: it becomes a button that calls onMenu. The
        // label serves as key since the path may be missing.
        return path ? (
          <Link key={label} to={path} className={className} aria-current={active ? "page" : undefined}>
            {body}
          </Link>
        ) : (
          <button key={label} type="button" onClick={onMenu} className={className}>
            {body}
          </button>
        );
      })}
    </nav>
  );
}

function SignOutButton({ onPress }: { onPress: () => void }) {
  return (
    <button
      type="button"
      onClick={onPress}
      className="flex w-full items-center gap-3 rounded-xl px-3 py-2.5 text-sm font-medium text-red-600 hover:bg-red-50"
    >
      <LogOut className="h-5 w-5" aria-hidden />
      Cerrar Sesión
    </button>
  );
}

export function DashboardLayout({ children }: { children: ReactNode }) {
  const { signOut } = useAuth();
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Starts at 0 and changes only through ChatNotices; the sidebar, drawer and bottom bar all read
  // this one value, so their badges agree.
  const [unreadCount, setUnreadCount] = useState(0);
  const closeDrawer = () => setDrawerOpen(false);
  // Null while the drawer is closed, since its element is rendered only when drawerOpen is true.
  const drawer = useRef<HTMLDivElement>(null);
  useModalFrame(drawer, closeDrawer, drawerOpen);
  // Listens only while the drawer is open. The typeof check lets the layout run where matchMedia
  // does not exist, as in jsdom tests.
  useEffect(() => {
    // The drawer is drawn on phones only: one left open as the screen widens would keep the page inert.
    if (!drawerOpen || typeof window.matchMedia !== "function") return;
    // Must equal the breakpoint behind the `md:` classes, 768px by Tailwind's default, where
    // `md:hidden` stops drawing the drawer.
    const wide = window.matchMedia("(min-width: 768px)");
    // The change event fires in both directions, so matches is checked to close only on widening.
    const close = () => {
      if (wide.matches) setDrawerOpen(false);
    };
    wide.addEventListener("change", close);
    return () => wide.removeEventListener("change", close);
  }, [drawerOpen]);
  // Goes from false to true once and never back, so later changes of route do not hide the content
  // again.
  const [pageShown, setPageShown] = useState(false);
  // Kept stable so the timer effect below does not restart its wait on each render.
  const showPage = useCallback(() => setPageShown(true), []);
  useEffect(() => {
    // A notice that cannot get its answer does not keep the page hidden.
    const timer = setTimeout(showPage, NOTICE_WAIT_MS);
    return () => clearTimeout(timer);
  }, [showPage]);

  // Shared by both sign-out buttons. signOut is awaited first because the full load would
  // otherwise tear the page down while it is still running.
  const leave = async () => {
    setDrawerOpen(false);
    await signOut();
    // A full load that replaces the dashboard in the history: "back" cannot return to it.
    window.location.replace("/login");
  };

  // The "user" setting covers the animate props below, such as the icon scale in BottomBar.
  // SlidingMark reads the preference itself because it drives its own spring value.
  return (
    <MotionConfig reducedMotion="user">
      <div className="min-h-screen bg-gray-50">
        <a
          href="#contenido"
          className="sr-only z-[80] rounded-lg bg-white px-4 py-2 text-sm font-semibold text-primary shadow focus:not-sr-only focus:fixed focus:top-2 focus:left-2"
        >
          Ir al contenido principal
        </a>
        <aside className="fixed inset-y-0 left-0 z-30 hidden w-64 flex-col border-r border-gray-200 bg-white md:flex">
          <div className="px-6 py-5">
            <Link to="/">
              <Logo />
            </Link>
          </div>
          <nav aria-label="Menú principal" className="flex-1 overflow-y-auto px-3 pb-3">
            <NavList variant="sidebar" unreadCount={unreadCount} />
          </nav>
          <ShareLinkCard />
          <div className="border-t border-gray-200 p-3">
            <SignOutButton onPress={leave} />
          </div>
        </aside>

        <header className="fixed inset-x-0 top-0 z-30 flex h-14 items-center justify-between border-b border-gray-200 bg-white px-4 md:hidden">
          <Link to="/dashboard">
            <Logo />
          </Link>
          <button
            type="button"
            aria-label="Abrir menú"
            onClick={() => setDrawerOpen(true)}
            className="rounded-lg p-2 text-text-main hover:bg-gray-100"
          >
            <Menu className="h-6 w-6" aria-hidden />
          </button>
        </header>

        <BottomBar unreadCount={unreadCount} onMenu={() => setDrawerOpen(true)} />

        {drawerOpen && (
          <div ref={drawer} className="fixed inset-0 z-40 md:hidden">
            <div className="absolute inset-0 bg-black/50 backdrop-blur-sm" onClick={closeDrawer} />
            <div
              role="dialog"
              aria-modal="true"
              aria-label="Menú"
              className="absolute inset-y-0 left-0 flex w-72 flex-col bg-white shadow-xl"
            >
              <div className="flex items-center justify-between px-4 py-3">
                <Link to="/dashboard" onClick={closeDrawer}>
                  <Logo />
                </Link>
                <button
                  type="button"
                  aria-label="Cerrar menú"
                  onClick={closeDrawer}
                  className="rounded-lg p-2 text-text-muted hover:bg-gray-100"
                >
                  <X className="h-6 w-6" aria-hidden />
                </button>
              </div>
              <nav aria-label="Menú del teléfono" className="flex-1 overflow-y-auto px-3 pb-3">
                <NavList variant="drawer" unreadCount={unreadCount} onNavigate={closeDrawer} />
              </nav>
              <ShareLinkCard compacto />
              <div className="border-t border-gray-200 p-3">
                <SignOutButton onPress={leave} />
              </div>
            </div>
          </div>
        )}

        <main id="contenido" tabIndex={-1} className="pt-14 pb-20 outline-none md:pt-0 md:pb-0 md:pl-64">
          {/* The page is hidden, not absent, until the notice knows whether it has rows: the notice
              never pushes a drawn page down. */}
          <div className={`mx-auto w-full max-w-[80rem] p-4 md:p-8 ${pageShown ? "" : "invisible"}`}>
            <ReassignNotice onSettled={showPage} />
            {children}
          </div>
        </main>

        <ChatNotices onSinLeer={setUnreadCount} />
      </div>
    </MotionConfig>
  );
}
