/*
 * Shows the chosen service on a button that opens a panel with a search field and the matching
 * services. The selection belongs to the parent: a pick goes out through onChange and comes back
 * as value, while the open flag, search text and highlight live here. Typing narrows the list, and
 * arrow keys or the pointer move a highlight that is an index into that narrowed list. Keys are
 * handled on the search field, which therefore takes the focus on opening.
 */
import { Check, ChevronDown } from "lucide-react";
import { type KeyboardEvent, useEffect, useMemo, useRef, useState } from "react";
import { formatPesos } from "../shared/money";
import { initials } from "../shared/text";
import type { CatalogueCategory, CatalogueService } from "./loadCatalogue";

export interface ServicePickerProps {
  services: readonly CatalogueService[];
  categories?: readonly CatalogueCategory[];
  /**
   * Id of the selected service. One that matches no service shows the placeholder.
   */
  value: string;
  onChange(serviceId: string): void;
  placeholder?: string;
  className?: string;
}

/**
 * Hidden from screen readers because the service's name is written beside it wherever it is used.
 */
function Badge({ name, color }: { name: string; color: string }) {
  return (
    <span
      aria-hidden
      className="flex h-8 w-8 shrink-0 items-center justify-center rounded-lg text-xs font-bold text-white"
      style={{ backgroundColor: color }}
    >
      {initials(name)}
    </span>
  );
}

/** A searchable list of services, by name or by category. */
export function ServicePicker({
  services,
  categories = [],
  value,
  onChange,
  placeholder = "Selecciona un servicio",
  className = "",
}: ServicePickerProps) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState("");
  // Index into the filtered list, not a service id; -1 means no row is highlighted.
  const [highlight, setHighlight] = useState(-1);
  const root = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);

  const categoryOf = useMemo(() => new Map(categories.map((c) => [c.id, c])), [categories]);
  // Uses || so that a missing category id, an id absent from the map and an empty colour all end
  // in the primary colour.
  const colorOf = (s: CatalogueService) =>
    (s.category_id && categoryOf.get(s.category_id)?.color) || "var(--color-primary)";
  const categoryName = (s: CatalogueService) => (s.category_id && categoryOf.get(s.category_id)?.name) || "";

  // Trimmed, so a search of blanks counts as no search and keeps the full list. Case is ignored
  // but accents are not: "unas" doesn't find "Uñas".
  const term = search.trim().toLowerCase();
  const list = term
    ? services.filter(
        (s) => s.name.toLowerCase().includes(term) || categoryName(s).toLowerCase().includes(term),
      )
    : services;
  const chosen = services.find((s) => s.id === value) ?? null;

  useEffect(() => {
    if (!open) return;
    // The field exists only while the panel is open, so focus is given after opening; the cleanup
    // cancels the timer if the panel closes within the 40 ms.
    const timer = setTimeout(() => field.current?.focus(), 40);
    const onPress = (e: PointerEvent) => {
      // The root holds the toggle button as well as the panel. If a press on the button counted as
      // outside, it would close the panel and the click that follows would open it again.
      if (root.current && !root.current.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener("pointerdown", onPress);
    return () => {
      clearTimeout(timer);
      document.removeEventListener("pointerdown", onPress);
    };
  }, [open]);

  const toggle = () => {
    // Search and highlight are cleared on opening, so whichever way the panel was last closed, it
    // starts with the full list.
    if (!open) {
      setSearch("");
      setHighlight(-1);
    }
    setOpen(!open);
  };

  const pick = (s: CatalogueService) => {
    // Called even when the service picked is already the selected one.
    onChange(s.id);
    setOpen(false);
  };

  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === "ArrowDown") {
      e.preventDefault();
      // Stops at the last row: with three matches, 2 stays 2. With no matches the limit is -1, so
      // nothing becomes highlighted.
      setHighlight((h) => Math.min(h + 1, list.length - 1));
    } else if (e.key === "ArrowUp") {
      e.preventDefault();
      // From -1, the up arrow lands on the first row, as the down arrow does.
      setHighlight((h) => Math.max(h - 1, 0));
    } else if (e.key === "Enter") {
      // Inside the booking form, Enter here picks and never submits.
      e.preventDefault();
      // With no highlight, list[-1] is undefined and the first match is taken, so typing and
      // pressing Enter is enough. An empty list gives no service, and the panel stays open.
      const s = list[highlight] ?? list[0];
      if (s) pick(s);
    } else if (e.key === "Escape") {
      e.preventDefault();
      setOpen(false);
    }
  };

  return (
    <div ref={root} className={`relative ${className}`}>
      <button
        type="button"
        onClick={toggle}
        aria-haspopup="listbox"
        aria-expanded={open}
        className="flex w-full items-center gap-3 rounded-xl border border-gray-200 bg-white px-3 py-2 text-left hover:border-primary focus:outline-none focus:ring-2 focus:ring-primary/40"
      >
        {chosen ? (
          <>
            <Badge name={chosen.name} color={colorOf(chosen)} />
            <span className="min-w-0 flex-1 truncate font-medium text-text-main">{chosen.name}</span>
            <span className="shrink-0 text-sm text-text-muted">{chosen.duration}m</span>
          </>
        ) : (
          <span className="flex-1 truncate text-text-muted">{placeholder}</span>
        )}
        <ChevronDown
          aria-hidden
          className={`h-4 w-4 shrink-0 text-text-muted transition-transform ${open ? "rotate-180" : ""}`}
        />
      </button>
      {open && (
        <div className="absolute left-0 right-0 z-30 mt-1 overflow-hidden rounded-xl border border-gray-200 bg-white shadow-xl">
          <input
            ref={field}
            type="text"
            value={search}
            onChange={(e) => {
              setSearch(e.target.value);
              // The same index would point at a different service once the list changes.
              setHighlight(-1);
            }}
            onKeyDown={onKey}
            placeholder="Busca por nombre o categoría…"
            aria-label="Buscar servicio"
            className="w-full border-b border-gray-100 px-3 py-2.5 text-sm focus:outline-none"
          />
          {list.length === 0 ? (
            <p className="px-3 py-4 text-sm text-text-muted">Ningún servicio coincide con «{search}»</p>
          ) : (
            <div role="listbox" aria-label="Servicios" className="max-h-72 overflow-y-auto py-1">
              {list.map((s, i) => (
                <button
                  type="button"
                  tabIndex={-1}
                  key={s.id}
                  role="option"
                  aria-selected={s.id === value}
                  data-highlighted={i === highlight || undefined}
                  onPointerEnter={() => setHighlight(i)}
                  onClick={() => pick(s)}
                  className={`flex w-full cursor-pointer items-center gap-3 px-3 py-2 text-left ${i === highlight ? "bg-primary-light" : ""}`}
                >
                  <Badge name={s.name} color={colorOf(s)} />
                  <span className="min-w-0 flex-1">
                    <span className="block truncate text-sm font-medium text-text-main">{s.name}</span>
                    {categoryName(s) && (
                      <span className="block truncate text-[10px] uppercase tracking-wide text-text-muted">
                        {categoryName(s)}
                      </span>
                    )}
                  </span>
                  <span className="shrink-0 text-right text-xs text-text-muted">
                    <span className="block">{s.duration}m</span>
                    <span className="block font-semibold text-text-main">{formatPesos(s.price)}</span>
                  </span>
                  {s.id === value && <Check aria-hidden className="h-4 w-4 shrink-0 text-primary" />}
                </button>
              ))}
            </div>
          )}
        </div>
      )}
    </div>
  );
}
