// What the point of sale reads: whether a register is open, the bookings to charge, the products
// and the services on sale; read again after each sale.
import { useCallback, useEffect, useRef, useState } from "react";
import { dataClient, getCurrentTenantId, type Row } from "../../access/dataClient";
import { useAlive } from "../../shared/useAlive";
import { openRegisterQuery } from "../cashRegister";
import {
  CHARGE_COLUMNS,
  type ChargeEntry,
  gatherEntries,
  NOT_CHARGEABLE,
  type Product,
  type Service,
} from "../pointOfSale";

export function usePointOfSaleData() {
  const [loading, setLoading] = useState(true);
  const [registerOpen, setRegisterOpen] = useState(false);
  const [registerId, setRegisterId] = useState<string | null>(null);
  const [entries, setEntries] = useState<ChargeEntry[]>([]);
  const [products, setProducts] = useState<Product[]>([]);
  const [services, setServices] = useState<Service[]>([]);
  const ticket = useRef(0);
  const alive = useAlive();

  const loadPointOfSale = useCallback(async () => {
    const mine = ++ticket.current;
    const current = () => alive.current && mine === ticket.current;
    setLoading(true);
    try {
      const tenantId = await getCurrentTenantId();
      const register = await openRegisterQuery(tenantId, "id");
      if (!current()) return;
      if (register.error || !register.data) {
        setRegisterOpen(false);
        setRegisterId(null);
      } else {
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
        if (!current()) return;
        setRegisterOpen(true);
        setRegisterId(String((register.data as Row).id));
        setEntries(gatherEntries(rows.error ? [] : (rows.data ?? [])));
        setProducts(productRows.error ? [] : (productRows.data ?? []));
        setServices(serviceRows.error ? [] : (serviceRows.data ?? []));
      }
    } catch (err) {
      console.error("[Ventas] Error cargando datos:", err);
      if (!current()) return;
      setRegisterOpen(false);
      setRegisterId(null);
    }
    setLoading(false);
  }, [alive]);

  useEffect(() => {
    void loadPointOfSale();
  }, [loadPointOfSale]);

  return { loading, registerOpen, registerId, entries, products, services, loadPointOfSale };
}
