// The frame of the console's tables: a header row, a row of its own when empty, and sideways
// scrolling on narrow screens.
import type { ReactNode } from "react";

export interface Column {
  label: string;
  className?: string;
}

export function ConsoleTable({
  columns,
  minWidth,
  empty,
  fixed = false,
  children,
}: {
  columns: (string | Column)[];
  /** A Tailwind min-width class: the table scrolls below it. */
  minWidth: string;
  /** What the table shows across all columns instead of rows; none: rows are always shown. */
  empty?: ReactNode;
  fixed?: boolean;
  children: ReactNode;
}) {
  return (
    <div className="overflow-x-auto">
      <table className={`w-full ${minWidth} ${fixed ? "table-fixed" : ""} text-left text-sm`}>
        <thead className="bg-gray-50 text-xs uppercase text-text-muted">
          <tr>
            {columns.map((c, i) => {
              const col = typeof c === "string" ? { label: c } : c;
              return (
                <th
                  // biome-ignore lint/suspicious/noArrayIndexKey: a table's columns are fixed
                  key={i}
                  className={`px-4 py-3 ${col.className ?? ""}`}
                  aria-label={col.label === "" ? "Acciones" : undefined}
                >
                  {col.label}
                </th>
              );
            })}
          </tr>
        </thead>
        <tbody className="divide-y divide-gray-100">
          {empty !== undefined ? (
            <tr>
              <td colSpan={columns.length} className="px-4 py-10 text-center text-text-muted">
                {empty}
              </td>
            </tr>
          ) : (
            children
          )}
        </tbody>
      </table>
    </div>
  );
}
