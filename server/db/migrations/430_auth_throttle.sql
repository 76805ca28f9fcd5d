-- Attempts at signing in and signing up, counted per key (an e-mail, a client address), so that
-- guessing passwords or making accounts in bulk has to wait. Counted here, not in a process, so
-- that every server on one database counts the same attempts.
CREATE TABLE auth.throttle (
  key text PRIMARY KEY,
  attempts integer NOT NULL DEFAULT 0,
  last_at timestamptz NOT NULL DEFAULT now(),
  blocked_until timestamptz
);
CREATE INDEX throttle_last_at ON auth.throttle (last_at);
ALTER TABLE auth.throttle ENABLE ROW LEVEL SECURITY;
ALTER TABLE auth.throttle FORCE ROW LEVEL SECURITY;
REVOKE ALL ON auth.throttle FROM PUBLIC;

-- Seconds the key must still wait (0: it may go on).
CREATE FUNCTION auth.throttle_wait(p_key text) RETURNS integer
LANGUAGE sql STABLE AS $$
  SELECT coalesce((SELECT ceil(extract(epoch FROM t.blocked_until - now()))::integer
                     FROM auth.throttle t WHERE t.key = p_key AND t.blocked_until > now()), 0)
$$;

-- Counts one attempt of the key unless it must wait, and answers the seconds still to wait (0:
-- counted, go on). Once p_free attempts were made without a quiet hour between them, each
-- further attempt waits twice as long as the one before: 1 s, 2 s, 4 s … up to 15 minutes.
-- The row lock makes concurrent attempts count one after the other.
CREATE FUNCTION auth.throttle_take(p_key text, p_free integer) RETURNS integer
LANGUAGE plpgsql AS $$
DECLARE
  r auth.throttle;
  n integer;
BEGIN
  INSERT INTO auth.throttle (key) VALUES (p_key) ON CONFLICT (key) DO NOTHING;
  SELECT * INTO r FROM auth.throttle WHERE key = p_key FOR UPDATE;
  IF r.blocked_until > now() THEN
    RETURN ceil(extract(epoch FROM r.blocked_until - now()))::integer;
  END IF;
  n := CASE WHEN r.last_at < now() - interval '1 hour' THEN 1 ELSE r.attempts + 1 END;
  UPDATE auth.throttle
     SET attempts = n, last_at = now(),
         blocked_until = CASE WHEN n >= p_free
           THEN now() + least(interval '15 minutes', interval '1 second' * power(2, least(n - p_free, 20)))
         END
   WHERE key = p_key;
  -- Keys quiet for a day are forgotten now and then.
  IF random() < 0.01 THEN
    DELETE FROM auth.throttle WHERE last_at < now() - interval '1 day';
  END IF;
  RETURN 0;
END $$;

-- A right password forgets the failures of its e-mail.
CREATE FUNCTION auth.throttle_clear(p_key text) RETURNS void
LANGUAGE sql AS $$
  DELETE FROM auth.throttle WHERE key = p_key
$$;

REVOKE EXECUTE ON FUNCTION auth.throttle_wait(text), auth.throttle_take(text, integer),
  auth.throttle_clear(text) FROM PUBLIC;
