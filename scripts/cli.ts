// Pieces shared by the command-line scripts: a password asked without echo, and the database the
// server would open, migrated.
import { readConfig } from "../server/config";
import type { Db } from "../server/db/adapter";
import { migrate } from "../server/db/migrate";
import { openConfiguredDb as openServerDb } from "../server/main";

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

/**
 * The server's database (DATABASE_URL, else PGlite in DATA_DIR/pg), migrated; says which. With
 * PGlite it refuses while a server or another script holds the folder.
 */
export async function openConfiguredDb(): Promise<Db> {
  const config = readConfig();
  const db = await openServerDb(config);
  console.log(
    config.databaseUrl
      ? "Base de datos: PostgreSQL (DATABASE_URL)."
      : `Base de datos: PGlite en ${config.dataDir}/pg.`,
  );
  try {
    await migrate(db);
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}
