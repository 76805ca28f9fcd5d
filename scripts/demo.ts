// Makes a demo business with a week of bookings: npm run demo -- [CORREO]
// The owner's password comes from DEMO_PASSWORD or is asked without echo; there is no built-in one.
import { checkPassword, PASSWORD_MIN_LENGTH } from "../server/auth/accounts";
import { newPassword, openConfiguredDb } from "./cli";
import { seedDemo } from "./demoData";

const DEFAULT_EMAIL = "demo@velunta.co";

async function main(): Promise<void> {
  const email =
    process.argv.slice(2).find((a) => !a.startsWith("-")) ?? process.env.DEMO_EMAIL ?? DEFAULT_EMAIL;
  const password = checkPassword(
    await newPassword(
      `Contraseña de la dueña demo (mínimo ${PASSWORD_MIN_LENGTH} caracteres): `,
      "DEMO_PASSWORD",
    ),
  );
  const db = await openConfiguredDb();
  try {
    const taken = await db.query("SELECT 1 FROM auth.users WHERE email = $1", [email.trim().toLowerCase()]);
    if (taken.rows.length > 0) {
      throw new Error(`Ya existe una cuenta con el correo ${email}: indica otro (npm run demo -- CORREO).`);
    }
    const demo = await seedDemo(db, { email, password });
    // The planner's statistics of the new rows, so the first day loads read them by index.
    await db.exec("ANALYZE");
    console.log(`Negocio demo creado: Salón Aurora (demo), /${demo.slug}.`);
    console.log(
      `${demo.branches} sedes, ${demo.staff} colaboradoras (una retirada), ${demo.services} servicios, ` +
        `${demo.customers} clientas y ${demo.appointments} citas alrededor de hoy.`,
    );
    console.log(`Entra como la dueña con el correo ${demo.email} y la contraseña que elegiste.`);
  } finally {
    await db.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
