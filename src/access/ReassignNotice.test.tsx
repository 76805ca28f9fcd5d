import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { MemoryRouter, useNavigate } from "react-router";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeData, type FakeData } from "../shared/fakeDataClient";
import type { DataResult } from "./dataClient";
import { ReassignNotice } from "./ReassignNotice";
import { announceReassignments, type ReassignRow } from "./reassignData";
import { headline, NOBODY_FITS, startLabel } from "./reassignText";

type Rpc = (name: string, params?: Record<string, unknown>) => Promise<DataResult<unknown>>;

const hold = vi.hoisted(() => ({
  fake: null as FakeData | null,
  rpc: null as Rpc | null,
}));

vi.mock("./dataClient", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./dataClient")>()),
  dataClient: {
    from: (table: string) => hold.fake?.client.from(table),
    rpc: (name: string, params?: Record<string, unknown>) => hold.rpc?.(name, params),
  },
  getCurrentTenantId: () => Promise.resolve("T1"),
}));

const STAFF = [
  { id: "ana", name: "Ana", tenant_id: "T1", is_active: true },
  { id: "bea", name: "Bea", tenant_id: "T1", is_active: true },
  { id: "eva", name: "Eva", tenant_id: "T1", is_active: false },
  { id: "zoe", name: "Zoe", tenant_id: "T2", is_active: true },
];
// Corte: Ana and the retired Eva; Tinte: Bea only; Cejas: nobody.
const LINKS = [
  { service_id: "corte", staff_id: "ana", tenant_id: "T1" },
  { service_id: "corte", staff_id: "eva", tenant_id: "T1" },
  { service_id: "tinte", staff_id: "bea", tenant_id: "T1" },
  { service_id: "cejas", staff_id: "zoe", tenant_id: "T2" },
];

function row(id: string, over: Partial<ReassignRow> = {}): ReassignRow {
  return {
    appointment_id: id,
    client_name: "Clara",
    services: "Corte",
    service_ids: ["corte"],
    start_time: "2026-03-05T19:30:00.000Z",
    staff_name: "Eva",
    ...over,
  };
}

let fake: FakeData;
let pending: ReassignRow[];
let rpcCalls: { name: string; params?: Record<string, unknown> }[];
let reassign: (params?: Record<string, unknown>) => Promise<DataResult<unknown>>;

beforeEach(() => {
  fake = createFakeData({ staff: STAFF.map((s) => ({ ...s })), service_staff: LINKS.map((l) => ({ ...l })) });
  hold.fake = fake;
  pending = [];
  rpcCalls = [];
  reassign = async (params) => {
    pending = pending.filter((r) => r.appointment_id !== params?.p_appointment);
    return { data: { appointment_id: params?.p_appointment }, error: null };
  };
  hold.rpc = async (name, params) => {
    rpcCalls.push({ name, params });
    if (name === "citas_por_reasignar") return { data: pending.map((r) => ({ ...r })), error: null };
    return reassign(params);
  };
});

const listReads = () => rpcCalls.filter((c) => c.name === "citas_por_reasignar").length;
const teamReads = () => fake.log.filter((o) => o.table === "staff" || o.table === "service_staff");

function Go() {
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => navigate("/dashboard/clientes")}>
      ir a clientes
    </button>
  );
}

async function show(rows: ReassignRow[]) {
  pending = rows;
  render(
    <MemoryRouter initialEntries={["/dashboard/agenda"]}>
      <Go />
      <ReassignNotice />
    </MemoryRouter>,
  );
  if (rows.length > 0) await screen.findByText(headline(rows.length));
  else await waitFor(() => expect(listReads()).toBe(1));
}

async function openList() {
  fireEvent.click(screen.getByRole("button", { name: /otra colaboradora/ }));
  await screen.findAllByTestId("reassign-row");
}

const card = (client: string) =>
  screen.getAllByTestId("reassign-row").find((c) => c.textContent?.startsWith(client)) as HTMLElement;
const offered = (client: string) =>
  within(card(client))
    .getAllByRole("option")
    .map((o) => o.textContent);

describe("ReassignNotice", () => {
  it("draws nothing and reads no collaborators when nothing waits", async () => {
    await show([]);
    expect(screen.queryByRole("region")).toBeNull();
    expect(teamReads()).toEqual([]);
  });

  it("a retirement announced on this page shows its appointments at once, offered to the team as it is now", async () => {
    await show([row("r0", { client_name: "Dora" })]);
    await openList();
    // The team is read after the list opens.
    await waitFor(() => expect(offered("Dora")).toContain("Ana"));
    // Ana is retired now: her appointments join the list, and she is no longer offered.
    pending = [...pending, row("r1")];
    fake.tables.staff = fake.tables.staff.map((s) => (s.id === "ana" ? { ...s, is_active: false } : s));
    await act(async () => announceReassignments());
    await screen.findByText(headline(2));
    expect(listReads()).toBe(2);
    expect(offered("Clara")).not.toContain("Ana");
  });

  it("draws nothing and raises nothing when the list cannot be read", async () => {
    hold.rpc = async (name) => {
      rpcCalls.push({ name });
      return { data: null, error: { message: "caído" } };
    };
    await show([]);
    expect(screen.queryByRole("region")).toBeNull();
  });

  it("says how many wait, and opens to each appointment's client, services, start and former collaborator", async () => {
    await show([
      row("r1", { client_name: null }),
      row("r2", { client_name: "Dora", services: "Tinte", service_ids: ["tinte"], staff_name: null }),
    ]);
    const header = screen.getByRole("button", { name: /otra colaboradora/ });
    expect(header.textContent).toBe(
      "2 citas necesitan otra colaboradoraSu colaboradora ya no está en el equipo. Las citas siguen en pie: asígnales a alguien más.",
    );
    expect(header.getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryByTestId("reassign-row")).toBeNull();

    await openList();
    expect(header.getAttribute("aria-expanded")).toBe("true");
    expect(card("Clienta").textContent).toContain("Clienta · Corte");
    expect(card("Clienta").textContent).toContain("jue, 5 de mar, 02:30 p. m. · era de Eva");
    expect(card("Dora").textContent).toContain("Dora · Tinte");
    expect(card("Dora").textContent).toContain("· sin colaboradora");
    // The tenant's own active collaborators and links, read once.
    expect(teamReads().map((o) => [o.table, o.filters])).toEqual([
      [
        "staff",
        [
          ["tenant_id", "eq.T1"],
          ["is_active", "eq.true"],
        ],
      ],
      ["service_staff", [["tenant_id", "eq.T1"]]],
    ]);

    fireEvent.click(header);
    await waitFor(() => expect(screen.queryByTestId("reassign-row")).toBeNull());
  });

  it.each([
    { n: 1, text: "1 cita necesita otra colaboradora" },
    { n: 3, text: "3 citas necesitan otra colaboradora" },
  ])("words the count of $n", ({ n, text }) => {
    expect(headline(n)).toBe(text);
  });

  it("shows the start in Bogotá", () => {
    expect(startLabel("2026-12-19T05:05:00.000Z")).toBe("sáb, 19 de dic, 12:05 a. m.");
  });

  it("offers only the active collaborators who do every service of the row", async () => {
    await show([
      row("r1", { client_name: "Uno", service_ids: ["corte"] }),
      row("r2", { client_name: "Dos", service_ids: ["cejas", "tinte"] }),
      row("r3", { client_name: "Tres", service_ids: [] }),
      row("r4", { client_name: "Cuatro", service_ids: null }),
      row("r5", { client_name: "Cinco", service_ids: ["corte", "tinte"] }),
    ]);
    await openList();
    await waitFor(() => expect(offered("Uno")).toEqual(["Elegir colaboradora…", "Ana"]));
    expect(offered("Dos")).toEqual(["Elegir colaboradora…", "Bea"]);
    expect(offered("Tres")).toEqual(["Elegir colaboradora…", "Ana", "Bea"]);
    expect(offered("Cuatro")).toEqual(["Elegir colaboradora…", "Ana", "Bea"]);
    expect(offered("Cinco")).toEqual(["Elegir colaboradora…"]);
    expect(screen.getAllByText(NOBODY_FITS)).toHaveLength(1);
    expect(card("Cinco").textContent).toContain(NOBODY_FITS);
  });

  it("assigns a chosen collaborator, busy meanwhile, and disappears with the last row", async () => {
    let release: () => void = () => {};
    const inner = reassign;
    reassign = (params) =>
      new Promise((ok) => {
        release = () => ok(inner(params));
      });
    await show([row("r1")]);
    await openList();
    const button = within(card("Clara")).getByRole("button", { name: "Asignar" });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button);
    expect(rpcCalls.filter((c) => c.name === "reasignar_cita")).toEqual([]);

    await waitFor(() => expect(offered("Clara")).toContain("Ana"));
    fireEvent.change(within(card("Clara")).getByRole("combobox"), { target: { value: "ana" } });
    expect((button as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(button);
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(true));
    expect(rpcCalls.at(-1)).toEqual({
      name: "reasignar_cita",
      params: { p_appointment: "r1", p_staff: "ana" },
    });

    await act(async () => release());
    await waitFor(() => expect(screen.queryByRole("region")).toBeNull());
    expect(listReads()).toBe(2);
  });

  it("keeps the row, its choice and the open list when the reassignment is refused", async () => {
    reassign = async () => ({ data: null, error: { message: "Ana ya tiene una cita en ese horario." } });
    await show([row("r1"), row("r2", { client_name: "Dora" })]);
    await openList();
    await waitFor(() => expect(offered("Clara")).toContain("Ana"));
    const select = within(card("Clara")).getByRole("combobox");
    fireEvent.change(select, { target: { value: "ana" } });
    fireEvent.click(within(card("Clara")).getByRole("button", { name: "Asignar" }));

    expect((await screen.findByRole("alert")).textContent).toContain("Ana ya tiene una cita en ese horario.");
    expect(screen.getAllByTestId("reassign-row")).toHaveLength(2);
    expect((select as HTMLSelectElement).value).toBe("ana");
    expect(
      (within(card("Clara")).getByRole("button", { name: "Asignar" }) as HTMLButtonElement).disabled,
    ).toBe(false);
    expect(listReads()).toBe(1);

    // The next try clears the old message first; success then drops the row, the choice of the other stays.
    fireEvent.change(within(card("Dora")).getByRole("combobox"), { target: { value: "ana" } });
    reassign = async (params) => {
      pending = pending.filter((r) => r.appointment_id !== params?.p_appointment);
      return { data: {}, error: null };
    };
    fireEvent.click(within(card("Dora")).getByRole("button", { name: "Asignar" }));
    await waitFor(() => expect(screen.getAllByTestId("reassign-row")).toHaveLength(1));
    expect(screen.queryByRole("alert")).toBeNull();
    expect((within(card("Clara")).getByRole("combobox") as HTMLSelectElement).value).toBe("ana");
    expect(screen.getByText(headline(1))).toBeTruthy();
  });

  it("reads the list again on a change of page, the collaborators only once", async () => {
    await show([row("r1")]);
    await waitFor(() => expect(teamReads()).toHaveLength(2));
    pending = [row("r1"), row("r2", { client_name: "Dora" })];
    fireEvent.click(screen.getByRole("button", { name: "ir a clientes" }));
    await screen.findByText(headline(2));
    expect(listReads()).toBe(2);
    expect(teamReads()).toHaveLength(2);
  });

  it("tries the collaborators again on the next load when their read failed", async () => {
    fake.failWhen = (op) => (op.table === "service_staff" ? { message: "caído" } : null);
    await show([row("r1")]);
    await openList();
    await waitFor(() => expect(teamReads()).toHaveLength(2));
    expect(offered("Clara")).toEqual(["Elegir colaboradora…"]);
    // Without the collaborators the notice does not claim that nobody does the services.
    expect(screen.queryByText(NOBODY_FITS)).toBeNull();

    fake.failWhen = null;
    fireEvent.click(screen.getByRole("button", { name: "ir a clientes" }));
    await waitFor(() => expect(offered("Clara")).toEqual(["Elegir colaboradora…", "Ana"]));
  });

  it("keeps the newest list when an older read answers last", async () => {
    const answers: ((rows: ReassignRow[]) => void)[] = [];
    hold.rpc = (name) => {
      rpcCalls.push({ name });
      return new Promise((ok) => answers.push((rows) => ok({ data: rows, error: null })));
    };
    render(
      <MemoryRouter initialEntries={["/dashboard/agenda"]}>
        <Go />
        <ReassignNotice />
      </MemoryRouter>,
    );
    fireEvent.click(screen.getByRole("button", { name: "ir a clientes" }));
    await waitFor(() => expect(answers).toHaveLength(2));
    await act(async () => answers[1]([]));
    await act(async () => answers[0]([row("r1")]));
    expect(screen.queryByRole("region")).toBeNull();
  });
});
