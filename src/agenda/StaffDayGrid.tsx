// The shown day as a time grid, one column per collaborator.
import { memo, useCallback, useMemo, useRef } from "react";
import { AppointmentCard } from "./AppointmentCard";
import type { Point } from "./dropAppointment";
import { columnColor, hourLabel, type ServiceSnapshot, serviceNames } from "./format";
import {
  COLUMN_MIN_PX,
  COLUMN_SLOT_PX,
  columnRows,
  joinedSides,
  placeCard,
  ROW_COUNT,
  ROW_PX,
  ROW_TIMES,
  TIME_COLUMN_PX,
} from "./gridGeometry";
import type { StaffColumn } from "./loadAgendaDay";
import type { AgendaRow } from "./types";

/**
 * The colour follows position and not the index in the columns array. If the list holds just the
 * collaborator at position 2, that column has index 0 but is still drawn in the colour of position
 * 2.
 */
export interface GridColumn {
  staff: StaffColumn;
  /** Position in the page's column list; gives the colour. */
  position: number;
}

/**
 * What a tap on a free cell reports: the start time of its row, the collaborator of its column,
 * and the pointer's place in viewport coordinates (clientX and clientY), which don't include page
 * scroll.
 */
export interface TappedCell {
  time: string;
  staffId: string;
  x: number;
  y: number;
}

/**
 * The grid and its columns are memoised and compare props by identity. Callbacks should therefore
 * be stable, and columns, rows and snapshots should be new objects only when their content
 * changes; otherwise the saved redraws are lost.
 */
export interface StaffDayGridProps {
  columns: GridColumn[];
  rows: AgendaRow[];
  snapshots: ReadonlyMap<string, ServiceSnapshot[]>;
  bodyHeight: string;
  /**
   * Goes into the key of each registered column, such as "movil:s1", so a phone grid and a desktop
   * grid can register the same collaborator without overwriting each other.
   */
  keyPrefix: "escritorio" | "movil";
  esMovil: boolean;
  /**
   * Null outside move mode. Only its id is passed down: it highlights the matching card and
   * switches the cells to their move look.
   */
  movingRow: AgendaRow | null;
  /**
   * Used as a ref callback: it gets the element when a column mounts and null when it goes away,
   * so the receiver must handle null as removal.
   */
  registerColumn(key: string, element: HTMLElement | null): void;
  onCellTap(cell: TappedCell): void;
  onCardOpen(row: AgendaRow): void;
  onCardDrop(row: AgendaRow, point: Point, grabOffset: number): void;
}

/**
 * The free cells of one column. They change only with move mode, so a live change of the day
 * draws none of them again.
 */
const ColumnCells = memo(function ColumnCells({
  staff,
  moving,
  onCellTap,
}: {
  staff: StaffColumn;
  moving: boolean;
  onCellTap(cell: TappedCell): void;
}) {
  // The 80 px height is repeated in the time labels of the grid, while the column's height is
  // ROW_PX * ROW_COUNT. A change of ROW_PX must reach both classes too, or cells, labels and
  // column height no longer line up.
  return ROW_TIMES.map((t) => (
    <button
      key={t}
      type="button"
      aria-label={`${hourLabel(t)} con ${staff.name}`}
      onClick={(e) => onCellTap({ time: t, staffId: staff.id, x: e.clientX, y: e.clientY })}
      // The mark is drawn by the stylesheet, and only under the pointer: a full day
      // holds hundreds of cells.
      // ROW_PX (80 px) as a class rather than a style on each of hundreds of cells.
      className={`flex h-[80px] w-full items-center justify-center border-b border-gray-100 text-xs ${
        moving
          ? "hover:bg-green-100 hover:after:font-semibold hover:after:text-green-700 hover:after:content-['Mover_aquí']"
          : "hover:bg-primary-light/60 hover:after:text-lg hover:after:leading-none hover:after:text-primary hover:after:content-['+']"
      }`}
    />
  ));
});

/**
 * A row with its computed geometry and names. The objects are kept between renders and shared with
 * the earlier list, so they must not be mutated.
 */
interface PlacedCard {
  row: AgendaRow;
  top: number;
  alto: number;
  pegadaArriba: boolean;
  pegadaAbajo: boolean;
  nombres: string[];
}

/**
 * Compares by content and order, because two name lists can be equal without being the same array:
 * ["Corte"] equals another ["Corte"], but two names in swapped order count as a change.
 */
const sameNames = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((n, i) => n === b[i]);

interface DayColumnProps {
  staff: StaffColumn;
  color: string;
  /**
   * The same array as last time when nothing in this column changed; that identity is what lets
   * memo skip the column.
   */
  cards: PlacedCard[];
  keyPrefix: StaffDayGridProps["keyPrefix"];
  esMovil: boolean;
  /**
   * A new id redraws the columns, since each must know whether the highlighted card is its own.
   * The cells get just a boolean, so going from one moving row directly to another leaves them
   * alone.
   */
  movingId: string | null;
  registerColumn: StaffDayGridProps["registerColumn"];
  onCellTap: StaffDayGridProps["onCellTap"];
  onCardOpen: StaffDayGridProps["onCardOpen"];
  onCardDrop: StaffDayGridProps["onCardDrop"];
}

const DayColumn = memo(function DayColumn({
  staff,
  color,
  cards,
  keyPrefix,
  esMovil,
  movingId,
  registerColumn,
  onCellTap,
  onCardOpen,
  onCardDrop,
}: DayColumnProps) {
  const key = `${keyPrefix}:${staff.id}`;
  // React calls the old ref with null and the new one with the element whenever the ref function
  // changes. Without useCallback each render of the column would unregister and register it again.
  const register = useCallback((el: HTMLElement | null) => registerColumn(key, el), [registerColumn, key]);
  return (
    <div
      ref={register}
      data-testid="staff-column"
      data-staff={staff.id}
      className="relative border-r border-gray-100"
      style={{ height: ROW_PX * ROW_COUNT }}
    >
      <ColumnCells staff={staff} moving={movingId !== null} onCellTap={onCellTap} />
      {cards.map((c) => (
        <AppointmentCard
          key={c.row.id}
          cita={c.row}
          color={color}
          top={c.top}
          alto={c.alto}
          pegadaArriba={c.pegadaArriba}
          pegadaAbajo={c.pegadaAbajo}
          nombres={c.nombres}
          esMovil={esMovil}
          resaltada={movingId === c.row.id}
          onAbrir={onCardOpen}
          onSoltar={onCardDrop}
        />
      ))}
    </div>
  );
});

export const StaffDayGrid = memo(function StaffDayGrid({
  columns,
  rows,
  snapshots,
  bodyHeight,
  keyPrefix,
  esMovil,
  movingRow,
  registerColumn,
  onCellTap,
  onCardOpen,
  onCardDrop,
}: StaffDayGridProps) {
  // Header and body are two separate grids, so both use this one template; different templates
  // would put the names out of line with their columns.
  const template = `${TIME_COLUMN_PX}px repeat(${columns.length}, minmax(${COLUMN_MIN_PX}px, 1fr))`;
  // Once this exceeds the available width the outer box scrolls sideways. Header and body sit
  // inside the same minimum width and so move together.
  const minWidth = TIME_COLUMN_PX + COLUMN_SLOT_PX * columns.length;

  // A column whose rows and names did not change keeps its cards, so a live change of one
  // booking draws only the columns it touched.
  const placed = useRef(new Map<string, PlacedCard[]>());
  // Builds the cards column by column and reuses the previous list where it still holds. The
  // result has the order of columns, which the render relies on when it reads cards[i].
  const cards = useMemo(() => {
    const next = new Map<string, PlacedCard[]>();
    const out = columns.map(({ staff }) => {
      const own = columnRows(rows, staff.id);
      const names = own.map((row) => serviceNames(row, snapshots));
      const before = placed.current.get(staff.id);
      // Rows are compared by identity, so a changed booking must arrive as a new object, and an
      // untouched one must keep its object to benefit. A column seen for the first time has no
      // earlier list: undefined never equals a length, so it is built. An empty column that stays
      // empty keeps its empty array.
      const same =
        before?.length === own.length &&
        before.every((c, i) => c.row === own[i] && sameNames(c.nombres, names[i]));
      // One changed row rebuilds the whole column, because joinedSides looks at the other rows of
      // the column and a neighbour's card may change with it.
      const list =
        same && before
          ? before
          : own.map((row, i) => ({ row, ...placeCard(row), ...joinedSides(row, own), nombres: names[i] }));
      next.set(staff.id, list);
      return list;
    });
    // Replaces the map instead of adding to it, so collaborators no longer shown are dropped and
    // their cards are built anew if they return.
    placed.current = next;
    return out;
  }, [columns, rows, snapshots]);

  return (
    <div
      className="overflow-x-auto rounded-2xl border border-gray-200 bg-white"
      data-testid={`grid-${keyPrefix}`}
    >
      <div style={{ minWidth }}>
        <div className="grid border-b border-gray-200 bg-gray-50" style={{ gridTemplateColumns: template }}>
          <div />
          {columns.map(({ staff, position }) => (
            <div
              key={staff.id}
              className="flex items-center gap-2 truncate px-3 py-3 text-sm font-semibold text-text-main"
            >
              <span
                aria-hidden
                className="h-2.5 w-2.5 shrink-0 rounded-full"
                style={{ background: columnColor(position) }}
              />
              <span className="truncate">{staff.name}</span>
            </div>
          ))}
        </div>
        <div className="overflow-y-auto scroll-smooth" style={{ height: bodyHeight }}>
          <div className="grid" style={{ gridTemplateColumns: template }}>
            <div className="border-r border-gray-100">
              {ROW_TIMES.map((t) => (
                <div key={t} className="h-[80px] px-2 pt-1 text-right text-xs text-text-muted">
                  {hourLabel(t)}
                </div>
              ))}
            </div>
            {columns.map(({ staff, position }, i) => (
              <DayColumn
                key={staff.id}
                staff={staff}
                color={columnColor(position)}
                cards={cards[i]}
                keyPrefix={keyPrefix}
                esMovil={esMovil}
                movingId={movingRow?.id ?? null}
                registerColumn={registerColumn}
                onCellTap={onCellTap}
                onCardOpen={onCardOpen}
                onCardDrop={onCardDrop}
              />
            ))}
          </div>
        </div>
      </div>
    </div>
  );
});
