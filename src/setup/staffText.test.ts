/*
 * Checks the wording and the number handling used when a collaborator is retired. The confirmation
 * is compared in full for a history without future appointments, and by its opening, one inner
 * sentence and its closing question when there are some. The other two groups check the singular
 * and plural of the pending notice, and how typed percentages are bounded or read as none.
 */
import { describe, expect, it } from "vitest";
import { boundedPct, pendingAlert, retirementConfirmation } from "./staffText";

describe("retirementConfirmation", () => {
  it("with history only, the second paragraph ends with the history kept", () => {
    expect(retirementConfirmation("Ana", 3, 0)).toBe(
      "Ana tiene 3 citas en el historial.\n\nSe retira del equipo: desaparece de la agenda, de las reservas y de tu página, y su historial queda guardado. Su historial queda intacto.\n\n¿Retirar a Ana del equipo?",
    );
  });

  // One row has a single future appointment and the other has two, so both branches of each
  // singular or plural choice are taken.
  it.each([
    [
      1,
      1,
      "Ana tiene 1 cita en el historial y 1 cita futura agendadas.",
      "Sus cita futura sigue en pie: te avisamos por WhatsApp y te queda en el panel para asignarle otra colaboradora.",
    ],
    [
      5,
      2,
      "Ana tiene 5 citas en el historial y 2 citas futuras agendadas.",
      "Sus citas futuras siguen en pie: te avisamos por WhatsApp y te quedan en el panel para asignarles otra colaboradora.",
    ],
  ])("with %i in the history and %i to come", (total, future, first, fifth) => {
    const text = retirementConfirmation("Ana", total, future);
    expect(text.startsWith(`${first}\n\n`)).toBe(true);
    expect(text).toContain(fifth);
    expect(text.endsWith("\n\n¿Retirar a Ana del equipo?")).toBe(true);
  });
});

describe("pendingAlert", () => {
  it.each([
    [1, "Tiene 1 cita por reasignar"],
    [4, "Tiene 4 citas por reasignar"],
  ])("%i left", (n, part) => {
    expect(pendingAlert("Ana", n)).toContain(part);
  });
});

describe("boundedPct", () => {
  // Both ends of the range are crossed, and the blank rows expect null, not 0, so an untouched
  // field stays distinct from a typed zero.
  it.each([
    ["150", 100],
    ["-5", 0],
    ["", null],
    ["  ", null],
    ["45", 45],
    ["999", 100],
  ])("%j gives %j", (raw, value) => {
    expect(boundedPct(raw)).toBe(value);
  });
});
