// Pending badge requests and the dialog that approves or rejects one.
import { CheckCircle2 } from "lucide-react";
import { safeWebLink } from "../shared/links";
import { ConsoleDialog } from "./ConsoleDialog";
import { ConsoleTable } from "./ConsoleTable";
import type { PendingCertification } from "./types";

/**
 * Entries that are not strings, or for which `safeWebLink` gives null, are dropped before anything
 * is numbered. With three stored entries and the second dropped, the links read 1 and 2, and 2
 * opens the third stored entry. The queue and the dialog both take their links from here, so a
 * document has the same number in each.
 */
function evidenceOf(request: PendingCertification): string[] {
  // A null list becomes an empty one, which both views show as a text instead of links.
  return (request.evidence_urls ?? [])
    .map((u) => (typeof u === "string" ? safeWebLink(u) : null))
    .filter((u): u is string => u !== null);
}

/**
 * Draws one table row per request and keeps no state: the button only passes its request up, and
 * the caller decides what opens. The six headers match the six cells of a row by position, the
 * last one blank above the button, so a column has to be added or moved in both places.
 */
export function CertificationQueue({
  pending,
  onOpen,
}: {
  pending: PendingCertification[];
  onOpen(request: PendingCertification): void;
}) {
  // The empty message is passed only for an empty list; otherwise `empty` is undefined and the
  // mapped rows are the content.
  return (
    <ConsoleTable
      columns={["Salón Solicitante", "Certificación Solicitada", "Nivel", "Evidencias", "Estado", ""]}
      minWidth="min-w-[720px]"
      empty={
        pending.length === 0 ? (
          <>
            <CheckCircle2 aria-hidden className="mx-auto mb-2 h-8 w-8 text-emerald-500" />
            No hay solicitudes de certificaciones pendientes por auditar.
          </>
        ) : undefined
      }
    >
      {pending.map((request) => {
        // The type can be absent, hence the optional chaining below: its icon and name then render
        // as nothing, while the word "Nivel" stays without a number.
        const type = request.certification_types;
        // Worked out once per row, since both the empty check and the links use it. The links'
        // keys join position and address, so the same address given twice still yields two
        // distinct keys.
        const evidence = evidenceOf(request);
        return (
          <tr key={request.id} data-testid="certification-row">
            <td className="px-4 py-3 font-semibold text-text-main">{request.business_profiles?.name}</td>
            <td className="px-4 py-3">
              {type?.icon} {type?.name}
            </td>
            <td className="px-4 py-3">
              <span className="rounded-full bg-primary-light px-2 py-0.5 text-xs font-bold text-primary">
                Nivel {type?.level}
              </span>
            </td>
            <td className="px-4 py-3">
              {evidence.length === 0 ? (
                <span className="text-xs text-text-muted">Sin evidencia</span>
              ) : (
                <span className="flex flex-wrap gap-1">
                  {evidence.map((url, i) => (
                    <a
                      // biome-ignore lint/suspicious/noArrayIndexKey: a request's addresses don't change while shown
                      key={`${i}-${url}`}
                      href={url}
                      target="_blank"
                      rel="noopener noreferrer"
                      className="rounded bg-gray-100 px-1.5 py-0.5 text-xs font-semibold text-primary hover:underline"
                    >
                      Doc{i + 1}
                    </a>
                  ))}
                </span>
              )}
            </td>
            <td className="px-4 py-3">
              <span className="animate-pulse rounded-full bg-amber-100 px-2 py-0.5 text-xs font-bold text-amber-700">
                Pendiente
              </span>
            </td>
            <td className="px-4 py-3 text-right">
              <button
                type="button"
                onClick={() => onOpen(request)}
                className="rounded-xl bg-primary px-3 py-1.5 text-xs font-bold text-white hover:bg-primary-hover"
              >
                Auditar Solicitud
              </button>
            </td>
          </tr>
        );
      })}
    </ConsoleTable>
  );
}

/**
 * Shows one request with its evidence and reports the decision through callbacks. Notes, busy flag
 * and visibility all belong to the caller, so the dialog can be removed and drawn again without
 * losing state of its own.
 */
export function AuditDialog({
  request,
  notes,
  onNotes,
  busy,
  onClose,
  onAudit,
}: {
  request: PendingCertification;
  /**
   * The textarea shows exactly this value, so the caller must store what `onNotes` reports or the
   * typed text won't stay.
   */
  notes: string;
  onNotes(notes: string): void;
  /**
   * Disables both decision buttons, which keeps a second click from sending another decision while
   * one is running. The notes stay editable and `onClose` is still passed on meanwhile.
   */
  busy: boolean;
  /**
   * Handed to `ConsoleDialog` only. Neither decision button calls it, so after a decision the
   * caller has to take the dialog away.
   */
  onClose(): void;
  /**
   * Receives the status alone; the caller joins it with the request and the notes it already
   * holds.
   */
  onAudit(status: "approved" | "rejected"): void;
}) {
  const type = request.certification_types;
  const evidence = evidenceOf(request);
  return (
    <ConsoleDialog label="Auditar Insignia de Confianza" onClose={onClose}>
      <div className="text-center">
        <div aria-hidden className="text-5xl">
          {type?.icon}
        </div>
        <h2 className="mt-2 text-xl font-extrabold text-text-main">Auditar Insignia de Confianza</h2>
        <p className="text-sm text-text-muted">Solicitante: {request.business_profiles?.name}</p>
      </div>
      <div className="mt-4 rounded-2xl bg-gray-50 p-4 text-sm">
        <p className="font-bold text-text-main">{type?.name}</p>
        <p className="mt-1 text-text-muted">{type?.description}</p>
        <p className="mt-3 text-xs font-semibold uppercase text-text-muted">Evidencia Subida por el Spa:</p>
        {evidence.length === 0 ? (
          <p className="mt-1 text-xs text-text-muted">Sin documentos</p>
        ) : (
          <ul className="mt-1 space-y-1">
            {evidence.map((url, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a request's addresses don't change while shown
              <li key={`${i}-${url}`}>
                <a
                  href={url}
                  target="_blank"
                  rel="noopener noreferrer"
                  className="font-semibold text-primary hover:underline"
                >
                  Ver Documento {i + 1}
                </a>
              </li>
            ))}
          </ul>
        )}
      </div>
      <label className="mt-4 block">
        <span className="mb-1 block text-xs font-semibold text-text-muted">Notas del Auditor / Feedback</span>
        <textarea
          rows={3}
          value={notes}
          onChange={(e) => onNotes(e.target.value)}
          placeholder="Escribe comentarios internos o retroalimentación sobre la auditoría..."
          className="w-full rounded-xl border border-gray-200 px-3 py-2 text-sm outline-none focus:border-primary"
        />
      </label>
      <div className="mt-4 grid grid-cols-2 gap-3">
        <button
          type="button"
          disabled={busy}
          onClick={() => onAudit("rejected")}
          className="rounded-xl border border-red-200 px-4 py-2.5 text-sm font-bold text-red-600 hover:bg-red-50 disabled:opacity-50"
        >
          Rechazar Solicitud
        </button>
        <button
          type="button"
          disabled={busy}
          onClick={() => onAudit("approved")}
          className="rounded-xl bg-emerald-700 px-4 py-2.5 text-sm font-bold text-white hover:bg-emerald-800 disabled:opacity-50"
        >
          Aprobar Insignia
        </button>
      </div>
    </ConsoleDialog>
  );
}
