-- A reference is checked against the row's business when it is written. An update that keeps
-- both the reference and the row's business leaves it alone: moving a booking, or changing its
-- status, no longer looks up its service, collaborator, client and branch again, one dynamic
-- query each.
CREATE OR REPLACE FUNCTION app.check_tenant_refs() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  r jsonb := to_jsonb(NEW);
  o jsonb := CASE WHEN TG_OP = 'UPDATE' THEN to_jsonb(OLD) END;
  tenant uuid := (r ->> 'tenant_id')::uuid;
  i integer := 0;
  col text;
  ref_table regclass;
  ref_id uuid;
  ok boolean;
BEGIN
  WHILE i < TG_NARGS LOOP
    col := TG_ARGV[i];
    ref_id := (r ->> col)::uuid;
    IF ref_id IS NOT NULL
       AND (o IS NULL OR o ->> col IS DISTINCT FROM r ->> col
            OR o ->> 'tenant_id' IS DISTINCT FROM r ->> 'tenant_id') THEN
      SELECT k.confrelid::regclass INTO ref_table
        FROM pg_constraint k
        JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = k.conkey[1]
       WHERE k.conrelid = TG_RELID AND k.contype = 'f' AND a.attname = col;
      EXECUTE format('SELECT EXISTS (SELECT 1 FROM %s WHERE id = $1 AND tenant_id = $2)', ref_table)
        INTO ok USING ref_id, tenant;
      IF NOT ok THEN
        RAISE EXCEPTION '%', TG_ARGV[i + 1] USING ERRCODE = '23503', CONSTRAINT = 'tenant_ref_' || col;
      END IF;
    END IF;
    i := i + 2;
  END LOOP;
  RETURN NEW;
END $$;
