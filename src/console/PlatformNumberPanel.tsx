// The platform's central WhatsApp number as the provider reports it, and its re-registration.
import { AlertTriangle, RefreshCw } from "lucide-react";
import { useCallback, useEffect, useState } from "react";
import { dataClient } from "../access/dataClient";
import type { PlatformConnection, PlatformNumber } from "./types";

/**
 * Reads the central number's record and lets an operator register it again. The first opening and
 * both buttons go through queryPlatformNumber, where GET reads and POST registers. An accepted
 * answer refreshes the record, the sandbox flag and, when it carries webhooks, the connection;
 * those states decide which blocks are drawn. A failure changes only the message, so figures
 * already on screen stay. While a request runs, `querying` disables both buttons.
 */
export const PLATFORM_NUMBER_ENDPOINT = "/api/whatsapp/plataforma";
export const REGISTERED_LINE = "Registro enviado. El nombre nuevo queda activo en unos minutos.";
export const SANDBOX_NUMBER =
  "Modo de prueba: este servidor simula el número central. No es un número real de WhatsApp y no se habló con Meta.";
export const SANDBOX_REGISTERED = "Modo de prueba: registro simulado, no se envió nada a Meta.";

/**
 * One shape covers the read, the registration and the error replies, which is why every field is
 * optional. The reply is cast to it without a runtime check, so readers must allow for absent
 * fields.
 */
interface Answer {
  numero?: PlatformNumber;
  despues?: PlatformNumber;
  webhooks?: string[];
  webhookUrl?: string;
  apps?: string[];
  error?: string;
  sandbox?: boolean;
}

/**
 * Label and record key of each tile, in the order the grid draws them. Typing the key as keyof
 * PlatformNumber makes a misspelt column fail to compile.
 */
const TILES: [string, keyof PlatformNumber][] = [
  ["Número", "display_phone_number"],
  ["Nombre visible", "verified_name"],
  ["Estado del nombre", "name_status"],
  ["Nombre nuevo", "new_name_status"],
  ["Conexión", "status"],
  ["Calidad", "quality_rating"],
];

/**
 * The text of an item is also its React key, so the items of one list need to be distinct. An
 * empty list shows `none` in red instead of chips.
 */
function Chips({ items, none }: { items: string[]; none: string }) {
  if (items.length === 0) return <span className="text-sm font-semibold text-red-600">{none}</span>;
  return (
    <span className="flex flex-wrap gap-1">
      {items.map((item) => (
        <span key={item} className="rounded-full bg-white px-2 py-0.5 text-xs font-semibold text-text-main">
          {item}
        </span>
      ))}
    </span>
  );
}

export function PlatformNumberPanel({ active }: { active: boolean }) {
  // Null until an accepted answer brings a number; the opening effect also uses it to tell whether
  // a read is still needed.
  const [record, setRecord] = useState<PlatformNumber | null>(null);
  // Held apart from the record because an answer may bring a number without any webhook data.
  const [connection, setConnection] = useState<PlatformConnection | null>(null);
  const [querying, setQuerying] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [sandbox, setSandbox] = useState(false);

  // The empty dependency list is enough: the function touches only state setters, module constants
  // and its argument. It handles its own failures, so callers can discard the promise with `void`.
  const queryPlatformNumber = useCallback(async (method: "GET" | "POST") => {
    setQuerying(true);
    setMessage(null);
    try {
      // The session is asked for on every request rather than kept, so the header carries the
      // token held at that moment. Without a session the request still goes out, with an empty
      // token.
      const { data } = await dataClient.auth.getSession();
      const response = await fetch(PLATFORM_NUMBER_ENDPOINT, {
        method,
        headers: { Authorization: `Bearer ${data.session?.access_token ?? ""}` },
      });
      // Parsed before the status is checked, because a refused request explains itself in the JSON
      // `error` field. A body that is not JSON throws here and ends in the catch.
      const answer = (await response.json()) as Answer;
      if (!response.ok) {
        setMessage(answer.error || "No se pudo consultar a Meta.");
        return;
      }
      // `despues` wins over `numero` when both are present. An accepted answer with neither sets
      // the record back to null, and the panel returns to its no-data line.
      setRecord(answer.despues ?? answer.numero ?? null);
      setSandbox(answer.sandbox === true);
      // Without `webhooks` the connection shown before is kept. An empty array still counts as
      // present, so it is stored and drawn as 0 fields with "Ninguno".
      if (answer.webhooks) {
        setConnection({
          webhooks: answer.webhooks,
          webhookUrl: answer.webhookUrl ?? null,
          apps: answer.apps ?? [],
        });
      }
      // Only a registration is confirmed in words; after a plain read the message stays cleared.
      if (method === "POST") setMessage(answer.sandbox === true ? SANDBOX_REGISTERED : REGISTERED_LINE);
    } catch (e) {
      // Anything thrown that is not an Error, or an Error with an empty message, falls back to the
      // fixed line.
      setMessage((e instanceof Error && e.message) || "No se pudo hablar con el servidor.");
    } finally {
      // In `finally` so that the early return for a refused request and a thrown error both enable
      // the buttons again.
      setQuerying(false);
    }
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: only opening the tab reads; a record held is kept
  useEffect(() => {
    // A failed first read leaves the record null, so opening the tab again retries it. Once a
    // record is held, only the buttons refresh it.
    if (active && !record) void queryPlatformNumber("GET");
  }, [active]);

  // Null and empty fields are drawn as a dash. The amber notice about an unapplied name depends on
  // new_name_status being exactly "APPROVED", so it goes away once a later answer brings another
  // value.
  return (
    <div className="space-y-4 p-4">
      <div className="max-w-3xl">
        <h2 className="text-lg font-extrabold text-text-main">Número central de WhatsApp</h2>
        <p className="text-sm text-text-muted">
          Por este número salen las confirmaciones y recordatorios de los negocios que todavía no conectaron
          el suyo. Cuando Meta aprueba un nombre visible nuevo no lo aplica solo: hay que volver a registrar
          el número.
        </p>
      </div>

      {sandbox && (
        <p
          data-testid="platform-sandbox"
          className="max-w-3xl rounded-2xl bg-amber-50 p-3 text-sm font-semibold text-amber-900"
        >
          {SANDBOX_NUMBER}
        </p>
      )}

      {record ? (
        <div className="grid grid-cols-2 gap-3 md:grid-cols-3">
          {TILES.map(([label, key]) => (
            <div key={key} className="rounded-2xl bg-gray-50 p-3">
              <p className="text-xs font-semibold uppercase text-text-muted">{label}</p>
              <p className="mt-1 break-words font-bold text-text-main">{record[key] || "—"}</p>
            </div>
          ))}
        </div>
      ) : (
        <p className="text-sm text-text-muted">{querying ? "Consultando a Meta…" : "Sin datos todavía."}</p>
      )}

      {connection && (
        <div className="space-y-2 rounded-2xl bg-primary-light/50 p-4 text-sm">
          <p className="font-bold text-text-main">Conexión con Meta</p>
          <p>
            <span className="text-text-muted">Dirección del webhook</span>{" "}
            <span className="break-all font-semibold">{connection.webhookUrl || "—"}</span>
          </p>
          <div>
            <p className="text-text-muted">Campos suscritos ({connection.webhooks.length})</p>
            <Chips items={connection.webhooks} none="Ninguno" />
          </div>
          <div>
            <p className="text-text-muted">Apps enganchadas a la cuenta</p>
            <Chips items={connection.apps} none="Ninguna" />
          </div>
        </div>
      )}

      {record?.new_name_status === "APPROVED" && (
        <p className="flex items-start gap-2 rounded-2xl bg-amber-50 p-3 text-sm font-semibold text-amber-800">
          <AlertTriangle aria-hidden className="mt-0.5 h-4 w-4 shrink-0" />
          Hay un nombre visible aprobado sin aplicar. Vuelve a registrar el número para activarlo.
        </p>
      )}

      {message && (
        <p role="status" className="rounded-2xl bg-gray-100 p-3 text-sm text-text-main">
          {message}
        </p>
      )}

      <div className="flex flex-wrap gap-3">
        <button
          type="button"
          disabled={querying}
          onClick={() => void queryPlatformNumber("GET")}
          className="inline-flex items-center gap-2 rounded-xl border border-gray-200 px-4 py-2 text-sm font-semibold hover:bg-gray-50 disabled:opacity-50"
        >
          <RefreshCw aria-hidden className="h-4 w-4" /> Actualizar
        </button>
        <button
          type="button"
          disabled={querying}
          onClick={() => void queryPlatformNumber("POST")}
          className="rounded-xl bg-primary px-4 py-2 text-sm font-bold text-white hover:bg-primary-hover disabled:opacity-50"
        >
          {querying ? "Registrando…" : "Volver a registrar el número"}
        </button>
      </div>
    </div>
  );
}
