/*
 * Carries live table changes to listeners over one WebSocket shared by the channels. A channel
 * gathers bindings with on, and subscribe joins it to the set that createFeeds keeps, opening the
 * socket if there is none. Once open, the socket sends auth if there is a token, then a subscribe
 * for each joined channel; changes then go through onMessage and dispatch to the matching
 * callbacks. When the socket closes, the channels hear CHANNEL_ERROR and a delayed connect
 * subscribes them again.
 */
import type { ChangePayload, Channel, DataError, Row } from "../dataClient";

/** As much of a WebSocket as the feeds use; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type SocketFactory = new (url: string) => SocketLike;

type Status = "SUBSCRIBED" | "CHANNEL_ERROR" | "CLOSED";
type ChangeEvent = "INSERT" | "UPDATE" | "DELETE";
interface Binding {
  event: ChangeEvent | "*";
  table: string;
  filter?: string;
  cb: (payload: ChangePayload) => void;
}

const OPEN = 1;
const MAX_BACKOFF_MS = 30_000;
/** What a channel hears while its socket is down; it hears SUBSCRIBED again once it is back. */
export const FEED_OFFLINE = "Sin conexión con el servidor: los cambios en vivo se reanudan al reconectar.";

export interface Feeds {
  channel(name: string): Channel;
  remove(channel: Channel): Promise<void>;
  /** The session's token changed (renewed, signed in) or ended (null). */
  tokenChanged(token: string | null): void;
  close(): void;
}

class FeedChannel implements Channel {
  /**
   * Read when each subscribe message is built, so on belongs before subscribe: the server hears of
   * a later binding only with the next subscribe message.
   */
  readonly bindings: Binding[] = [];
  status?: (status: Status, err?: DataError) => void;
  /**
   * Number of the latest subscribe message, by which onMessage finds the channel a reply belongs
   * to. Cleared when the socket goes, so old replies match nothing.
   */
  ref: string | null = null;

  constructor(
    readonly name: string,
    private readonly join: (ch: FeedChannel) => void,
  ) {}

  on(
    _kind: "postgres_changes",
    f: { event: ChangeEvent | "*"; schema?: "public"; table: string; filter?: string },
    cb: (payload: ChangePayload) => void,
  ): Channel {
    this.bindings.push({ event: f.event, table: f.table, filter: f.filter, cb });
    return this;
  }

  subscribe(cb?: (status: Status, err?: DataError) => void): Channel {
    this.status = cb;
    this.join(this);
    return this;
  }

  /**
   * A listener that throws is logged here, so it cannot stop the loop over the other channels or
   * the reconnection that follows it in onclose.
   */
  report(status: Status, err?: DataError) {
    try {
      this.status?.(status, err);
    } catch (e) {
      console.error("[dataClient] channel status:", e);
    }
  }
}

function textOf(data: unknown): string {
  if (typeof data === "string") return data;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) {
    return new TextDecoder().decode(data as ArrayBuffer);
  }
  return String(data);
}

export function createFeeds(opts: {
  url: string;
  WebSocket: SocketFactory | null;
  accessToken(): Promise<string | null>;
}): Feeds {
  const address = `${opts.url.replace(/^http/, "ws")}/realtime/v1`;
  const joined = new Set<FeedChannel>();
  let socket: SocketLike | null = null;
  // True once the socket is open and has sent auth: from then on messages go straight out.
  let ready = false;
  let attempts = 0;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let seq = 0;
  let closed = false;

  // Drops the message when the socket is not open. Nothing is queued, because onopen subscribes
  // the joined channels anew.
  function send(msg: object) {
    if (socket && socket.readyState === OPEN) socket.send(JSON.stringify(msg));
  }

  function sendSubscribe(ch: FeedChannel) {
    ch.ref = String(++seq);
    send({
      type: "subscribe",
      ref: ch.ref,
      channel: ch.name,
      bindings: ch.bindings.map((b) => ({
        event: b.event,
        table: b.table,
        ...(b.filter ? { filter: b.filter } : {}),
      })),
    });
  }

  // Matches by channel name, table and event, so two channels with one name both hear a change.
  // The binding's filter went out with the subscribe message and is not tested here.
  function dispatch(msg: Record<string, unknown>) {
    const event = msg.event as ChangeEvent;
    const payload: ChangePayload = {
      eventType: event,
      table: String(msg.table),
      new: (msg.new as Row | null) ?? {},
      old: (msg.old as Row | null) ?? {},
      commit_timestamp: String(msg.commit_timestamp ?? ""),
    };
    for (const ch of joined) {
      if (ch.name !== msg.channel) continue;
      for (const b of ch.bindings) {
        if (b.table !== payload.table || (b.event !== "*" && b.event !== event)) continue;
        try {
          b.cb(payload);
        } catch (e) {
          console.error("[dataClient] change listener:", e);
        }
      }
    }
  }

  function onMessage(ev: { data: unknown }) {
    let msg: Record<string, unknown>;
    try {
      msg = JSON.parse(textOf(ev.data));
    } catch {
      return;
    }
    if (msg.type === "change") return dispatch(msg);
    const ch = [...joined].find((c) => c.ref !== null && c.ref === msg.ref);
    if (!ch) return;
    if (msg.type === "subscribed") ch.report("SUBSCRIBED");
    else if (msg.type === "error") {
      ch.report("CHANNEL_ERROR", {
        message: typeof msg.message === "string" ? msg.message : "No se pudo abrir el canal.",
        code: null,
        details: null,
      });
    }
  }

  function connect() {
    if (socket || closed || joined.size === 0) return;
    const Factory = opts.WebSocket;
    if (!Factory) {
      for (const ch of joined) {
        ch.report("CHANNEL_ERROR", {
          message: "Este entorno no admite canales en vivo.",
          code: null,
          details: null,
        });
      }
      return;
    }
    let ws: SocketLike;
    try {
      ws = new Factory(address);
    } catch {
      reconnectLater();
      return;
    }
    // Set before the socket opens, so a join meanwhile finds it and connect does not open a second
    // one.
    socket = ws;
    ws.onmessage = onMessage;
    ws.onopen = async () => {
      const token = await opts.accessToken();
      // The socket may have closed or been replaced while the token was awaited; going on would
      // mark the wrong one ready.
      if (socket !== ws || ws.readyState !== OPEN) return;
      attempts = 0;
      if (token) send({ type: "auth", token });
      ready = true;
      for (const ch of joined) sendSubscribe(ch);
    };
    ws.onclose = () => {
      if (socket !== ws) return;
      socket = null;
      ready = false;
      for (const ch of joined) {
        ch.ref = null;
        ch.report("CHANNEL_ERROR", { message: FEED_OFFLINE, code: null, details: null });
      }
      reconnectLater();
    };
    ws.onerror = () => {
      // onclose follows and schedules the reconnection.
    };
  }

  function reconnectLater() {
    if (closed || joined.size === 0 || retry) return;
    // Doubles from one second: 1, 2, 4, 8, 16, then 30, as 32 meets the cap. onopen sets attempts
    // back to zero.
    const delay = Math.min(MAX_BACKOFF_MS, 1000 * 2 ** attempts);
    attempts++;
    retry = setTimeout(() => {
      retry = null;
      connect();
    }, delay);
    // In Node this lets the process end while a retry waits; browser timers are numbers without
    // unref.
    (retry as { unref?: () => void }).unref?.();
  }

  // Handlers come off before close, so that a deliberate close neither reports CHANNEL_ERROR nor
  // schedules a reconnection.
  function drop() {
    const ws = socket;
    socket = null;
    ready = false;
    if (retry) clearTimeout(retry);
    retry = null;
    if (ws) {
      ws.onclose = null;
      ws.onmessage = null;
      ws.onopen = null;
      ws.close();
    }
  }

  function join(ch: FeedChannel) {
    if (closed) return;
    joined.add(ch);
    if (ready) sendSubscribe(ch);
    else connect();
  }

  return {
    channel: (name) => new FeedChannel(name, join),
    async remove(channel) {
      const ch = channel as FeedChannel;
      if (!joined.delete(ch)) return;
      // Unsubscribing goes by name, so it is held back while another channel of that name is still
      // joined.
      const sameName = [...joined].some((c) => c.name === ch.name);
      if (ready && !sameName) send({ type: "unsubscribe", channel: ch.name });
      ch.ref = null;
      ch.report("CLOSED");
      if (joined.size === 0) drop();
    },
    tokenChanged(token) {
      // Nothing to renew yet: onopen asks for the token itself.
      if (!ready) return;
      if (token) send({ type: "auth", token });
      else {
        // Signed out: open again as a visitor rather than keep the old rights on this socket.
        drop();
        for (const ch of joined) ch.ref = null;
        connect();
      }
    },
    close() {
      // Set first and for good: later joins and connects return at once.
      closed = true;
      drop();
      joined.clear();
    },
  };
}
