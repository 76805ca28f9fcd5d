// Makes (or promotes) the platform operator's account: npm run operator -- EMAIL
// The password comes from OPERATOR_PASSWORD or is asked without echo; there is no built-in one.
import { checkPassword, PASSWORD_MIN_LENGTH, upsertOperator } from "../server/auth/accounts";
import { newPassword, openConfiguredDb } from "./cli";

async function main(): Promise<void> {
  const email = process.argv.slice(2).find((a) => !a.startsWith("-"));
  if (!email) {
    console.error("Uso: npm run operator -- CORREO");
    process.exit(2);
  }
  const password = await newPassword(
    `Contraseña del operador (mínimo ${PASSWORD_MIN_LENGTH} caracteres): `,
    "OPERATOR_PASSWORD",
  );
  checkPassword(password);
  const db = await openConfiguredDb();
  try {
    const { user, created } = await upsertOperator(db, email, password);
    console.log(
      created
        ? `Cuenta de operador creada: ${user.email}.`
        : `La cuenta ${user.email} ya existía: queda como operador y con la contraseña nueva.`,
    );
  } finally {
    await db.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
