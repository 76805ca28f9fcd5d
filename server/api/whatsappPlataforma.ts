import type { Hono } from "hono";
import { ApiError, asCaller, type Deps } from "../context";
import { familyRouter, signedIn } from "./family";
import {
  PlatformNumberError,
  type PlatformNumberProvider,
  platformNumberProvider,
} from "./providers/platformNumber";

export const NOT_CONFIGURED = "El número central de WhatsApp no está configurado en este servidor.";
export const OPERATOR_ONLY = "Solo el equipo de Velunta puede ver el número central de WhatsApp.";

/** The platform's central WhatsApp number, for the platform operator alone. */
export function whatsappPlataformaRoutes(deps: Deps, env: NodeJS.ProcessEnv = process.env): Hono {
  const { db, tokens } = deps;
  const provider = platformNumberProvider(env.WHATSAPP_PLATAFORMA_PROVIDER);
  const r = familyRouter({
    providerError: (e, c) =>
      e instanceof PlatformNumberError ? c.json({ error: e.message }, 502) : undefined,
    maxBodyBytes: null,
  });

  // The role is the one the access rules read from the account as it stands now, not from the
  // token, which may be older.
  r.use("*", async (c, next) => {
    const claims = await signedIn(c, tokens);
    const operator = await asCaller(db, claims, (tx) =>
      tx.query<{ yes: boolean | null }>("SELECT app.is_operator() AS yes"),
    );
    if (operator.rows[0]?.yes !== true) throw new ApiError(403, OPERATOR_ONLY, "not_operator");
    await next();
  });

  const answer = async (
    record: "numero" | "despues",
    act: (p: PlatformNumberProvider) => Promise<unknown>,
  ) => {
    if (!provider) throw new ApiError(503, NOT_CONFIGURED, "provider_missing");
    const number = await act(provider);
    // The subscription is extra: the number's state stands without it.
    const sub = await provider.subscription().catch(() => null);
    return {
      [record]: number,
      ...(sub ? { webhooks: sub.webhooks, webhookUrl: sub.webhookUrl, apps: sub.apps } : {}),
      ...(provider.sandbox ? { sandbox: true } : {}),
    };
  };

  r.get("/", async (c) => c.json(await answer("numero", (p) => p.read())));
  r.post("/", async (c) => c.json(await answer("despues", (p) => p.register())));
  return r;
}
