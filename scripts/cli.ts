// Pieces shared by the command-line scripts: a password asked without echo, and the database the
// server would open, migrated.
import { mkdir } from "node:fs/promises";
import { readConfig } from "../server/config";
import { type Db, openDb } from "../server/db/adapter";
import { migrate } from "../server/db/migrate";

/** Reads a line from the terminal without showing it; `setting` names the variable to use instead. */
export function askHidden(question: string, setting: string): Promise<string> {
  const { stdin, stdout } = process;
  if (!stdin.isTTY) {
    return Promise.reject(
      new Error(`No hay una terminal para pedir la contraseña: usa la variable ${setting}.`),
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

/** A new password: from the setting, else asked twice without echo. */
export async function newPassword(question: string, setting: string): Promise<string> {
  const given = process.env[setting];
  if (given) return given;
  const password = await askHidden(question, setting);
  const again = await askHidden("Repite la contraseña: ", setting);
  if (again !== password) throw new Error("Las contraseñas no coinciden.");
  return password;
}

/** The server's database (DATABASE_URL, else PGlite in DATA_DIR/pg), migrated; says which. */
export async function openConfiguredDb(): Promise<Db> {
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
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}
