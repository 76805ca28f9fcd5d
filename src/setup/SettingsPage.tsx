// The business owner's settings: a hub of entries leading to sections drawn in this page or to
// pages of their own.
import { ArrowLeft, ChevronRight, MessageCircle } from "lucide-react";
import { AnimatePresence, motion } from "motion/react";
import { lazy, Suspense, useEffect, useState } from "react";
import { useNavigate } from "react-router";
import { Card } from "../shared/Card";
import { PageSpinner } from "../shared/Spinner";
import {
  BUSINESS_RESULT_KEY,
  HUB_GROUPS,
  HUB_ROUTES,
  type HubItem,
  type SettingsSection,
  supportLink,
} from "./hub";
import { businessFormFrom } from "./settingsData";
import { SettingsProvider, type SettingsStore, useSettingsStore } from "./settingsStore";

/**
 * The four numbers are the control points of a cubic Bezier curve, shared by the hub's and the
 * sections' transitions so that both move alike. "as const" keeps the type a tuple of exactly four
 * numbers; a plain array would widen to number[] and lose that length.
 */
const ease = [0.22, 1, 0.36, 1] as const;

// Each section's code comes when it is opened: the hub alone is what a first visit needs.
const BusinessInfoSection = lazy(() =>
  import("./BusinessInfoSection").then((m) => ({ default: m.BusinessInfoSection })),
);
/**
 * React's lazy needs a promise of a module with a default export, so the named component is
 * wrapped into one. The import runs on the first render of the section, and later visits reuse the
 * loaded module.
 */
const HoursSection = lazy(() => import("./HoursSection").then((m) => ({ default: m.HoursSection })));
const LandingPageEditor = lazy(() =>
  import("./LandingPageEditor").then((m) => ({ default: m.LandingPageEditor })),
);
const ServicesSection = lazy(() => import("./ServicesSection").then((m) => ({ default: m.ServicesSection })));
const StaffSection = lazy(() => import("./StaffSection").then((m) => ({ default: m.StaffSection })));

/**
 * Draws its groups straight from HUB_GROUPS and keeps no state. A click hands the whole item to
 * onOpen, so where an entry leads is decided in openHubItem and not here.
 */
function Hub({ onOpen }: { onOpen(item: HubItem): void }) {
  return (
    <div className="space-y-5">
      <div className="grid gap-5 lg:grid-cols-2">
        {HUB_GROUPS.map((g) => (
          <Card as="section" key={g.id} aria-label={g.title}>
            <div className="mb-4 flex items-start gap-3">
              <span className="rounded-xl bg-primary/10 p-2.5 text-primary">
                <g.icon aria-hidden className="h-5 w-5" />
              </span>
              <div>
                <h2 className="font-bold text-text-main">{g.title}</h2>
                <p className="text-sm text-text-muted">{g.description}</p>
              </div>
            </div>
            <ul className="space-y-1.5">
              {g.items.map((item) => (
                <li key={item.id}>
                  <button
                    type="button"
                    onClick={() => onOpen(item)}
                    className="flex w-full items-center gap-2 rounded-xl px-3 py-2.5 text-left text-text-main hover:bg-gray-50"
                  >
                    <span className="flex-1 font-medium">{item.name}</span>
                    {item.badge && (
                      <span className="rounded-full bg-primary/10 px-2 py-0.5 text-xs font-semibold text-primary">
                        {item.badge}
                      </span>
                    )}
                    <ChevronRight aria-hidden className="h-4 w-4 text-text-muted" />
                  </button>
                </li>
              ))}
            </ul>
          </Card>
        ))}
      </div>
      <Card as="section" aria-label="Canales de Soporte">
        <h2 className="mb-3 font-bold text-text-main">Canales de Soporte</h2>
        <a
          href={supportLink()}
          target="_blank"
          rel="noopener noreferrer"
          className="inline-flex items-center gap-2 rounded-xl bg-green-50 px-4 py-2.5 font-semibold text-green-700 hover:bg-green-100"
        >
          <MessageCircle aria-hidden className="h-4 w-4" />
          WhatsApp de Soporte
        </a>
      </Card>
    </div>
  );
}

/**
 * Shown by the Suspense boundary while a section's code is still on its way.
 */
function SectionLoading() {
  return <PageSpinner label="Cargando sección" />;
}

/**
 * Needs a Suspense boundary above it, because each branch renders a lazy component, and the
 * SettingsProvider, which StaffSection reads through useSettings. The four ids are tested by hand
 * and whatever remains falls through to the landing page editor, so a new section needs its own
 * line above that last return.
 */
function SectionBody({ view, store }: { view: Exclude<SettingsSection, "hub">; store: SettingsStore }) {
  if (view === "services") return <ServicesSection />;
  if (view === "staff") return <StaffSection />;
  if (view === "schedules") return <HoursSection />;
  if (view === "business_info") return <BusinessInfoSection />;
  // A new logo is written into the store's profile and leaves the other profile fields as they
  // were. When no profile is loaded the updater keeps the empty value instead of building a
  // profile that holds nothing but a logo.
  return (
    <LandingPageEditor
      tenantId={store.data.tenantId}
      negocio={store.data.profile}
      onLogoChange={(logo_url) =>
        store.update((d) => ({ ...d, profile: d.profile ? { ...d.profile, logo_url } : d.profile }))
      }
    />
  );
}

/**
 * The store comes in as a prop, while the open section is local state: switching sections does not
 * touch the address, and a fresh mount starts at the hub again.
 */
export function SettingsPageView({ store }: { store: SettingsStore }) {
  const [view, setView] = useState<SettingsSection>("hub");
  const navigate = useNavigate();
  // Taken out of the store so that the effect below depends on this function alone. Depending on
  // the whole store could repeat the load whenever that object changes.
  const { loadSettings } = store;

  useEffect(() => {
    void loadSettings();
  }, [loadSettings]);

  // An entry with a route leaves this page and never changes the view. The others are prepared
  // first, where needed, and then shown in place.
  const openHubItem = (item: HubItem) => {
    const route = HUB_ROUTES[item.id];
    if (route) {
      navigate(route);
      return;
    }
    if (item.id === "business_info") {
      // Unsaved typing from an earlier visit is dropped.
      store.update((d) => ({ ...d, businessForm: businessFormFrom(d.profile) }));
      // The updater ignores the earlier value, so the section opens without the outcome left under
      // this key by a previous visit.
      store.setUi(BUSINESS_RESULT_KEY, () => null);
    }
    // The cast is not checked at run time. An item without a route must carry an id that is a
    // SettingsSection, or SectionBody would show the landing page editor for it.
    setView(item.id as SettingsSection);
  };

  // With mode "wait" the old view finishes leaving before the next one enters, and the differing
  // keys are what tell AnimatePresence that the view changed. Suspense sits inside the animated
  // block, so the header and its back button stay usable while a section loads.
  return (
    <SettingsProvider store={store}>
      <div className="mx-auto max-w-5xl space-y-6 p-4 md:p-8">
        <header className="flex items-start gap-3">
          {view !== "hub" && (
            <button
              type="button"
              aria-label="Volver"
              onClick={() => setView("hub")}
              className="mt-1 rounded-xl p-2 text-text-muted hover:bg-gray-100"
            >
              <ArrowLeft aria-hidden className="h-5 w-5" />
            </button>
          )}
          <div>
            <h1 className="text-2xl font-bold text-text-main md:text-3xl">Configuraciones</h1>
            <p className="text-text-muted">
              Gestiona y personaliza todas las configuraciones de tu negocio desde un solo lugar.
            </p>
          </div>
        </header>
        <AnimatePresence mode="wait" initial={false}>
          {view === "hub" ? (
            <motion.div
              key="hub"
              initial={{ opacity: 0, y: 20 }}
              animate={{ opacity: 1, y: 0 }}
              exit={{ opacity: 0, y: -20 }}
              transition={{ duration: 0.2, ease }}
            >
              <Hub onOpen={openHubItem} />
            </motion.div>
          ) : (
            <motion.div
              key={view}
              initial={{ opacity: 0, x: 20 }}
              animate={{ opacity: 1, x: 0 }}
              exit={{ opacity: 0, x: -20 }}
              transition={{ duration: 0.2, ease }}
            >
              <Suspense fallback={<SectionLoading />}>
                <SectionBody view={view} store={store} />
              </Suspense>
            </motion.div>
          )}
        </AnimatePresence>
      </div>
    </SettingsProvider>
  );
}

/**
 * Creates the store once per mounted page and passes it down.
 */
export function SettingsPage() {
  const store = useSettingsStore();
  return <SettingsPageView store={store} />;
}
