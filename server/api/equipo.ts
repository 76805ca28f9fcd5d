import type { Hono } from "hono";
import { createUser } from "../auth/accounts";
import { ApiError, asCaller, asServer, callersBusiness, type Deps, readJsonObject } from "../context";
import type { Queryable } from "../db/adapter";
import { familyRouter, signedIn, UUID } from "./family";

export const NOT_YOURS = "La colaboradora no existe o no pertenece a tu negocio.";
export const ALREADY_LINKED = "Esta colaboradora ya tiene acceso a su portal.";
export const EMAIL_IN_USE = "Ya existe una cuenta con ese correo. Usa otro para su acceso.";

interface StaffRow {
  id: string;
  name: string;
  user_id: string | null;
}

/** The collaborator the caller names, of her own business only; run as the caller. */
async function callersStaff(tx: Queryable, staffId: unknown): Promise<StaffRow> {
  const tenantId = await callersBusiness(tx);
  if (typeof staffId !== "string" || !UUID.test(staffId)) {
    throw new ApiError(400, "Falta la colaboradora.", "validation_failed");
  }
  // A collaborator of another business gets the same answer as one that does not exist.
  const s = await tx.query<StaffRow>(
    "SELECT id::text AS id, name::text AS name, user_id::text AS user_id FROM public.staff WHERE id = $1 AND tenant_id = $2 FOR UPDATE",
    [staffId, tenantId],
  );
  if (!s.rows[0]) throw new ApiError(404, NOT_YOURS, "not_found");
  return s.rows[0];
}

/** The team family: a collaborator's portal login, made and removed by her business's owner. */
export function equipoRoutes(deps: Deps): Hono {
  const { db, tokens } = deps;
  const r = familyRouter();

  r.post("/cuenta", async (c) => {
    const claims = await signedIn(c, tokens);
    const body = await readJsonObject(c);
    const out = await asCaller(db, claims, async (tx) => {
      const staff = await callersStaff(tx, body.staffId);
      if (staff.user_id) throw new ApiError(409, ALREADY_LINKED, "already_linked");
      try {
        // Logins are the server's to make and link: the rules give the caller no accounts and
        // refuse her any change of staff.user_id, which would hand a login to a portal.
        return await asServer(tx, async () => {
          // Always a new account: linking one that exists would hand someone else's login to this portal.
          const user = await createUser(tx, {
            email: typeof body.email === "string" ? body.email : "",
            password: typeof body.password === "string" ? body.password : "",
            user_metadata: { full_name: staff.name },
            app_metadata: { role: "staff" },
            confirmed: true,
          });
          await tx.query("UPDATE public.staff SET user_id = $1, email = $2 WHERE id = $3", [
            user.id,
            user.email,
            staff.id,
          ]);
          return { staff_id: staff.id, user_id: user.id, email: user.email };
        });
      } catch (e) {
        if (e instanceof ApiError && e.code === "user_already_exists") {
          throw new ApiError(409, EMAIL_IN_USE, "user_already_exists");
        }
        throw e;
      }
    });
    return c.json(out, 201);
  });

  r.delete("/cuenta", async (c) => {
    const claims = await signedIn(c, tokens);
    const body = await readJsonObject(c);
    const out = await asCaller(db, claims, async (tx) => {
      const staff = await callersStaff(tx, body.staffId);
      if (!staff.user_id) return { staff_id: staff.id, removed: false };
      const login = staff.user_id;
      // As on making one: unlinking and deleting a login are the server's, never the caller's.
      await asServer(tx, async () => {
        await tx.query("UPDATE public.staff SET user_id = NULL WHERE id = $1", [staff.id]);
        // Only a portal login is deleted; any other account linked here (an owner's, the
        // operator's) is just unlinked.
        await tx.query(
          `DELETE FROM auth.users u
            WHERE u.id = $1
              AND u.app_metadata ->> 'role' = 'staff'
              AND NOT EXISTS (SELECT 1 FROM public.tenant_members m WHERE m.user_id = u.id)
              AND NOT EXISTS (SELECT 1 FROM public.staff s WHERE s.user_id = u.id)`,
          [login],
        );
      });
      return { staff_id: staff.id, removed: true };
    });
    return c.json(out);
  });

  return r;
}
