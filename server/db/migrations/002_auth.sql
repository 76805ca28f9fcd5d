-- Refresh tokens form chains: a sign-in starts one and each refresh adds a link, spending the one
-- before. A spent link shown again was copied somewhere, so its whole chain is revoked.
ALTER TABLE auth.refresh_tokens ADD COLUMN family_id uuid NOT NULL DEFAULT gen_random_uuid();
ALTER TABLE auth.refresh_tokens ADD COLUMN spent_at timestamptz;
CREATE INDEX refresh_tokens_family ON auth.refresh_tokens (family_id);
