// The select-list types are checked by the type checker (npm run typecheck); running them only
// confirms the file loads.
import { describe, expectTypeOf, it } from "vitest";
import type { DataClient, DataResult } from "../dataClient";
import type { DefOf, InsertOf, Selected, SelectRow, Tables, UpdateOf } from "./typed";

type Customer = Tables["customers"]["Row"];

describe("select list types", () => {
  it("narrow the row to the list asked for", () => {
    expectTypeOf<SelectRow<"customers", "*">>().toEqualTypeOf<Customer>();
    expectTypeOf<SelectRow<"customers", "id, name">>().toEqualTypeOf<{ id: string; name: string | null }>();
    // Layout whitespace and renamed columns, as the table API reads them.
    expectTypeOf<SelectRow<"customers", "id,\n  who:name">>().toEqualTypeOf<{
      id: string;
      who: string | null;
    }>();
    // A name the table lacks is no column to rely on.
    expectTypeOf<SelectRow<"customers", "id, nombre">>().toEqualTypeOf<{ id: string; nombre: unknown }>();
    // A list known only at run time answers the loose row.
    expectTypeOf<SelectRow<"customers", string>>().toEqualTypeOf<Record<string, unknown>>();
  });

  it("follow embeds through the foreign keys: one row or null, or an array", () => {
    type Day = SelectRow<
      "appointments",
      "id, customers(name), staff:staff!appointments_staff_id_fkey(name), appointment_services(service_name, price)"
    >;
    expectTypeOf<Day>().toEqualTypeOf<{
      id: string;
      customers: { name: string | null } | null;
      staff: { name: string } | null;
      appointment_services: { service_name: string | null; price: number | null }[];
    }>();
    // Nested embeds and an aliased embed.
    expectTypeOf<
      SelectRow<"gift_card_redemptions", "id, sale:sales(id, customer:customers(name))">["sale"]
    >().toEqualTypeOf<{ id: string; customer: { name: string | null } | null } | null>();
    // No relation of that name: nothing is claimed about it.
    expectTypeOf<Selected<DefOf<"customers">, "id, nada(x)">>().toEqualTypeOf<{
      id: string;
      nada: unknown;
    }>();
  });

  it("type filters, writes and function calls by the schema", () => {
    // An insert needs what the database does not fill in; an update any column.
    expectTypeOf<InsertOf<"customers">>().toEqualTypeOf<{
      tenant_id: string;
      id?: string;
      name?: string | null;
      phone?: string | null;
      email?: string | null;
      tags?: string[];
      source?: string | null;
      document?: string | null;
      created_at?: string;
    }>();
    expectTypeOf<UpdateOf<"customers">>().toEqualTypeOf<Partial<Customer>>();
    const check = (client: DataClient) => {
      const q = client.from("customers").select("id, name").eq("tenant_id", "t").maybeSingle();
      expectTypeOf(q).resolves.toEqualTypeOf<DataResult<{ id: string; name: string | null } | null>>();
      // @ts-expect-error a column the table does not have
      client.from("customers").select().eq("nombre", "x");
      // @ts-expect-error a value of another type than the column's
      client.from("customers").select().eq("tags", 3);
      // @ts-expect-error an insert without the columns the table requires
      client.from("customers").insert({ name: "Ana" });
      // @ts-expect-error a table the schema does not have
      client.from("clientes");
      // @ts-expect-error a function's required argument left out
      client.rpc("consultar_bono", {});
      expectTypeOf(client.rpc("registrar_negocio", { p_nombre: "Sol" })).resolves.toEqualTypeOf<
        DataResult<string | null>
      >();
    };
    expectTypeOf(check).toBeFunction();
  });
});
