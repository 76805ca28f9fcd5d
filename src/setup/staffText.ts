// Wording of retiring a collaborator.

const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

/**
 * Builds three paragraphs split by blank lines: the counts, what retiring does, and the question.
 * `future` decides both the end of the first paragraph and the last sentence of the second; at 0
 * the text speaks only of the history.
 */
export function retirementConfirmation(name: string, total: number, future: number): string {
  let text = `${name} tiene ${total} ${plural(total, "cita", "citas")} en el historial`;
  if (future > 0) text += ` y ${future} ${plural(future, "cita futura", "citas futuras")} agendadas`;
  text += ".\n\n";
  text +=
    "Se retira del equipo: desaparece de la agenda, de las reservas y de tu página, y su historial queda guardado. ";
  text +=
    future > 0
      ? `Sus ${plural(future, "cita futura sigue", "citas futuras siguen")} en pie: te avisamos por WhatsApp y te ${plural(future, "queda", "quedan")} en el panel para asignarle${plural(future, "", "s")} otra colaboradora.`
      : "Su historial queda intacto.";
  text += `\n\n¿Retirar a ${name} del equipo?`;
  return text;
}

export function pendingAlert(name: string, pendientes: number): string {
  return `${name} quedó fuera del equipo. Tiene ${pendientes} ${plural(pendientes, "cita", "citas")} por reasignar: las ves arriba, en el aviso amarillo del panel, y te llegó el detalle por WhatsApp.`;
}

/** A percentage typed in a field: none when empty, else bounded to 0–100. */
export function boundedPct(raw: string): number | null {
  // Trimmed and tested first because Number("") and Number("  ") are both 0, which would turn a
  // blank field into a real 0%.
  const t = raw.trim();
  if (t === "") return null;
  const n = Number(t);
  // Text that is not a number, such as "abc", also gives null, and so does "Infinity", which is
  // not cut to 100.
  if (!Number.isFinite(n)) return null;
  return Math.min(100, Math.max(0, n));
}
