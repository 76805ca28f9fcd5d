// Makes a demo business with a week of bookings: npm run demo -- [CORREO]
// The owner's password comes from DEMO_PASSWORD or is asked without echo; there is no built-in one.
import { mkdir } from "node:fs/promises";
import { checkPassword, PASSWORD_MIN_LENGTH } from "../server/auth/accounts";
import { readConfig } from "../server/config";
import { openDb } from "../server/db/adapter";
import { migrate } from "../server/db/migrate";
import { seedDemo } from "./demoData";

const DEFAULT_EMAIL = "demo@velunta.co";

function askHidden(question: string): Promise<string> {
  const { stdin, stdout } = process;
  if (!stdin.isTTY) {
    return Promise.reject(
      new Error("No hay una terminal para pedir la contraseña: usa la variable DEMO_PASSWORD."),
    );
  }
  return new Promise((resolve, reject) => {
    let typed = "";
    stdout.write(question);
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding("utf8");
    const done = (fn: () => void) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off("data", onData);
      stdout.write("\n");
      fn();
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === "\r" || ch === "\n") return done(() => resolve(typed));
        if (ch === "\u0003") return done(() => reject(new Error("Cancelado.")));
        if (ch === "\u007f" || ch === "\b") typed = typed.slice(0, -1);
        else if (ch >= " ") typed += ch;
      }
    };
    stdin.on("data", onData);
  });
}

async function main(): Promise<void> {
  const email =
    process.argv.slice(2).find((a) => !a.startsWith("-")) ?? process.env.DEMO_EMAIL ?? DEFAULT_EMAIL;
  let password = process.env.DEMO_PASSWORD ?? "";
  if (!password) {
    password = await askHidden(`Contraseña de la dueña demo (mínimo ${PASSWORD_MIN_LENGTH} caracteres): `);
    const again = await askHidden("Repite la contraseña: ");
    if (again !== password) throw new Error("Las contraseñas no coinciden.");
  }
  checkPassword(password);

  const config = readConfig();
  if (config.databaseUrl) {
    console.log("Base de datos: PostgreSQL (DATABASE_URL).");
  } else {
    await mkdir(`${config.dataDir}/pg`, { recursive: true });
    console.log(`Base de datos: PGlite en ${config.dataDir}/pg.`);
    console.log(
      "Con PGlite el servidor no debe estar corriendo sobre la misma carpeta a la vez: detenlo antes.",
    );
  }
  const db = await openDb({
    databaseUrl: config.databaseUrl,
    dataDir: config.databaseUrl ? undefined : `${config.dataDir}/pg`,
  });
  try {
    await migrate(db);
    const taken = await db.query("SELECT 1 FROM auth.users WHERE email = $1", [email.trim().toLowerCase()]);
    if (taken.rows.length > 0) {
      throw new Error(`Ya existe una cuenta con el correo ${email}: indica otro (npm run demo -- CORREO).`);
    }
    const demo = await seedDemo(db, { email, password });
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
