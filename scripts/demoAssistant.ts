// The demo business's assistant chats, reviews and survey answers, written as the assistant and
// the survey side would write them.
import type { Queryable } from "../server/db/adapter";

export interface AssistantDemoInput {
  tenantId: string;
  customers: { id: string; name: string; phone: string | null }[];
  today: Date;
}

const HOUR_MS = 3_600_000;

/**
 * Uses plain inserts, so it expects a tenant that has none of these rows yet. It also needs at
 * least two customers with a phone: the chats index the first two directly and would throw on a
 * shorter list.
 */
export async function seedAssistantDemo(
  tx: Queryable,
  { tenantId, customers, today }: AssistantDemoInput,
): Promise<void> {
  // Times count back from the given day and may be fractions: 25.9 is 25 hours 54 minutes ago, 0.5
  // is half an hour ago.
  const at = (hoursAgo: number) => new Date(today.getTime() - hoursAgo * HOUR_MS).toISOString();
  await tx.query(
    `INSERT INTO public.ai_assistant_settings (tenant_id, is_active, assistant_name, extra_instructions)
     VALUES ($1, true, 'Aurora', 'Para apartar la cita pedimos un anticipo de $20.000 por Nequi.')`,
    [tenantId],
  );

  const withPhone = customers.filter((c) => c.phone);
  // Stored numbers have no country code, so 57 is put in front: 3001234567 becomes 573001234567.
  // The last chat uses a number that no demo customer has, to show a writer who is not in the
  // customer list.
  const chats: [phone: string, role: string, content: string, hoursAgo: number][] = [
    [`57${withPhone[0].phone}`, "clienta", "Hola, ¿tienen cupo para manicure el sábado?", 26],
    [
      `57${withPhone[0].phone}`,
      "asistente",
      "¡Hola! Sí, el sábado tengo a las 10:00 a. m. o a las 3:00 p. m. ¿Cuál prefieres?",
      26,
    ],
    [`57${withPhone[0].phone}`, "clienta", "A las 10 porfa", 25.9],
    [
      `57${withPhone[0].phone}`,
      "asistente",
      "Listo, quedaste agendada el sábado a las 10:00 a. m. Te llega la confirmación.",
      25.9,
    ],
    [`57${withPhone[1].phone}`, "clienta", "¿Cuánto vale el balayage?", 3],
    [
      `57${withPhone[1].phone}`,
      "asistente",
      "El balayage tiene un precio desde $250.000 según el largo. ¿Quieres que te agende una valoración?",
      3,
    ],
    [`57${withPhone[1].phone}`, "clienta", "¿Y hacen alisado?", 0.5],
    ["573186660011", "clienta", "Buenas, ¿atienden a domicilio?", 1],
  ];
  for (const [phone, role, content, hoursAgo] of chats) {
    await tx.query(
      "INSERT INTO public.wa_chat_messages (tenant_id, phone, role, content, created_at) VALUES ($1, $2, $3, $4, $5)",
      [tenantId, phone, role, content, at(hoursAgo)],
    );
  }
  // A chat known only from the assistant's history, from a customer who writes by user name.
  await tx.query(
    "INSERT INTO public.wa_contactos (tenant_id, clave, username, profile_name) VALUES ($1, 'vale.rincon', 'vale.rincon', 'Vale Rincón')",
    [tenantId],
  );
  // The phone column holds the user name here, the same key as in wa_contactos above. The two
  // messages differ in shape on purpose to read: one content is a plain string, the other a list
  // of text blocks.
  await tx.query(
    "INSERT INTO public.wa_conversations (tenant_id, phone, messages, updated_at) VALUES ($1, 'vale.rincon', $2, $3)",
    [
      tenantId,
      JSON.stringify([
        { role: "user", content: "Hola, ¿hacen diseño de cejas?" },
        { role: "assistant", content: [{ type: "text", text: "¡Sí! El diseño de cejas dura 30 minutos." }] },
      ]),
      at(72),
    ],
  );

  // The first number is a position in the customers list, so reordering that list moves the
  // reviews to other people. The ratings 5, 5, 4, 5 and 3 average 4.4.
  const reviews: [customer: number, rating: number, comment: string | null, hoursAgo: number][] = [
    [0, 5, "Me encantó cómo quedaron mis uñas, súper puntuales.", 20],
    [2, 5, null, 50],
    [3, 4, "Muy lindo el lugar, solo tuve que esperar un poco.", 80],
    [4, 5, "Laura es la mejor con el color.", 120],
    [5, 3, "Bien, pero la cita empezó tarde.", 200],
  ];
  for (const [i, rating, comment, hoursAgo] of reviews) {
    await tx.query(
      "INSERT INTO public.reviews (business_id, customer_id, rating, comment, created_at) VALUES ($1, $2, $3, $4, $5)",
      [tenantId, customers[i]?.id ?? null, rating, comment, at(hoursAgo)],
    );
  }
  // A null is a question left unanswered and is stored as null. On the usual scoring, four of the
  // seven nps values are 9 or 10 and one is below 7, so the result is (4 - 1) / 7, about 43.
  const answers: [nps: number | null, onTime: number | null, clean: number | null, back: boolean | null][] = [
    [10, 5, 5, true],
    [9, 5, 5, true],
    [9, 4, 5, true],
    [8, 4, 4, true],
    [7, 3, 5, true],
    [10, 5, 4, true],
    [5, 2, 4, false],
    [null, 4, null, null],
  ];
  // Answers go round the customers in order and are spaced a day apart: the first is 24 hours old,
  // the eighth 192. With eight customers, each gets one.
  for (const [k, [nps, onTime, clean, back]] of answers.entries()) {
    await tx.query(
      `INSERT INTO public.survey_responses (business_id, customer_id, nps, on_time, cleanliness, would_return, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [tenantId, customers[k % customers.length]?.id ?? null, nps, onTime, clean, back, at(24 * (k + 1))],
    );
  }
}
