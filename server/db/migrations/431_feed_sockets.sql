-- Change-feed sockets held open per user, over every server process on this database, so that the
-- cap on them holds however many processes serve her. Each process renews its sockets' seen_at
-- as it pings them; a process that stopped doing so for 90 s no longer holds places.
CREATE TABLE app.feed_sockets (
  id uuid PRIMARY KEY,
  user_id uuid NOT NULL,
  process_id uuid NOT NULL,
  seen_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX feed_sockets_user ON app.feed_sockets (user_id);
CREATE INDEX feed_sockets_process ON app.feed_sockets (process_id);
ALTER TABLE app.feed_sockets ENABLE ROW LEVEL SECURITY;
ALTER TABLE app.feed_sockets FORCE ROW LEVEL SECURITY;
REVOKE ALL ON app.feed_sockets FROM PUBLIC, anon, authenticated;

-- Gives the socket a place of the user's, unless she holds p_max already (true: taken). Sockets
-- of one user are counted one after the other.
CREATE FUNCTION app.feed_socket_take(p_id uuid, p_user uuid, p_process uuid, p_max integer) RETURNS boolean
LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_advisory_xact_lock(hashtext('app.feed_sockets'), hashtext(p_user::text));
  DELETE FROM app.feed_sockets WHERE id = p_id OR (user_id = p_user AND seen_at < now() - interval '90 seconds');
  IF (SELECT count(*) FROM app.feed_sockets WHERE user_id = p_user) >= p_max THEN
    RETURN false;
  END IF;
  INSERT INTO app.feed_sockets (id, user_id, process_id) VALUES (p_id, p_user, p_process);
  RETURN true;
END $$;
REVOKE EXECUTE ON FUNCTION app.feed_socket_take(uuid, uuid, uuid, integer) FROM PUBLIC;
