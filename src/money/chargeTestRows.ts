// A booking line as the point of sale reads it, for the tests of its entries and of a sale.
import type { ChargeRow } from "./pointOfSale";

export const chargeRow = (id: string, more: Partial<ChargeRow> = {}): ChargeRow => ({
  id,
  group_id: null,
  start_time: "2026-12-19T15:00:00.000Z",
  total_price: 30000,
  client_name: "Ana escrita",
  customer_id: "c1",
  deposit_amount: 0,
  deposit_status: "none",
  customer: { name: "Ana" },
  staff: { name: "Luz" },
  appointment_services: [{ service_id: `s-${id}`, service_name: `Servicio ${id}`, price: 30000 }],
  ...more,
});
