// What the point of sale reads: whether a register is open, the bookings to charge, the products
// and the services on sale; read again after each sale.
import { dataClient, getCurrentTenantId, type Row } from "../../access/dataClient";
import { usePageData } from "../../shared/usePageData";
import { openRegisterQuery } from "../cashRegister";
import {
  CHARGE_COLUMNS,
  type ChargeEntry,
  gatherEntries,
  NOT_CHARGEABLE,
  type Product,
  type Service,
} from "../pointOfSale";

interface PointOfSaleRead {
  /** The open register's id; none: the register is closed. */
  registerId: string | null;
  entries: ChargeEntry[];
  products: Product[];
  services: Service[];
}

/** A load that stops, or a register read answered with an error, shows the register closed. */
async function readPointOfSale(shown: PointOfSaleRead | undefined): Promise<PointOfSaleRead> {
  // With the register closed the lists are not shown; they stay as they were.
  const closed = { entries: [], products: [], services: [], ...shown, registerId: null };
  try {
    const tenantId = await getCurrentTenantId();
    const register = await openRegisterQuery(tenantId, "id");
    if (register.error || !register.data) return closed;
    const [rows, productRows, serviceRows] = await Promise.all([
      dataClient
        .from("appointments")
        .select(CHARGE_COLUMNS)
        .eq("tenant_id", tenantId)
        .not("status", "in", NOT_CHARGEABLE)
        .order("start_time", { ascending: true }),
      dataClient
        .from("products")
        .select("id, name, price, stock, sku")
        .eq("tenant_id", tenantId)
        .eq("is_active", true)
        .order("name"),
      dataClient
        .from("services")
        .select("id, name, price, pricing_type")
        .eq("tenant_id", tenantId)
        .eq("is_active", true)
        .order("name"),
    ]);
    return {
      registerId: String((register.data as Row).id),
      entries: gatherEntries(rows.error ? [] : (rows.data ?? [])),
      products: productRows.error ? [] : (productRows.data ?? []),
      services: serviceRows.error ? [] : (serviceRows.data ?? []),
    };
  } catch (err) {
    console.error("[Ventas] Error cargando datos:", err);
    return closed;
  }
}

const NOTHING_READ: PointOfSaleRead = { registerId: null, entries: [], products: [], services: [] };

export function usePointOfSaleData() {
  // The page shows its spinner during every load, the reload after a sale too.
  const { page, busy, reload } = usePageData(readPointOfSale, []);
  const read = page.state === "ready" ? page.data : NOTHING_READ;
  return {
    loading: busy || page.state !== "ready",
    registerOpen: read.registerId !== null,
    ...read,
    loadPointOfSale: reload,
  };
}
