// A searchable grid of what can be added to a walk-in sale.
import { Search } from "lucide-react";
import type { ReactNode } from "react";

/**
 * Frames a titled search box over a grid of two or three columns and holds no state: typed text
 * goes up through onSearch and comes back as search. It filters nothing, so the caller must pass
 * children already narrowed by that text, as PointOfSalePage does with filterServices and
 * filterProducts.
 */
export function CatalogPanel({
  title,
  search,
  onSearch,
  children,
}: {
  title: string;
  search: string;
  onSearch: (text: string) => void;
  children: ReactNode;
}) {
  return (
    <section aria-label={title} className="rounded-2xl border border-gray-200 bg-gray-50 p-4">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h2 className="font-bold text-text-main">{title}</h2>
        <label className="flex items-center gap-2 rounded-xl border border-gray-200 bg-white px-3 py-1.5">
          <Search aria-hidden className="h-4 w-4 text-text-muted" />
          <input
            aria-label={`Buscar en ${title.toLowerCase()}`}
            placeholder="Buscar…"
            value={search}
            onChange={(e) => onSearch(e.target.value)}
            className="w-36 bg-transparent text-sm outline-none"
          />
        </label>
      </div>
      <div className="mt-3 grid grid-cols-2 gap-2 md:grid-cols-3">{children}</div>
    </section>
  );
}
