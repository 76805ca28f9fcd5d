// Pages that follow a change feed catch up after it comes back: changes made while the socket
// was down never arrive, so the page reads again what it shows.
import { WifiOff } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";

export type FeedStatus = "SUBSCRIBED" | "CHANNEL_ERROR" | "CLOSED";

export const OFFLINE_TEXT = "Sin conexión… los cambios no llegan en vivo hasta que vuelva.";

/**
 * A channel's subscribe callback: every SUBSCRIBED after the first (the feed is back after a
 * drop) calls catchUp; onLive hears whether the feed is live.
 */
export function followFeed(
  catchUp: () => void,
  onLive?: (live: boolean) => void,
): (status: FeedStatus) => void {
  let joined = false;
  return (status) => {
    if (status === "SUBSCRIBED") {
      if (joined) catchUp();
      joined = true;
      onLive?.(true);
    } else if (status === "CHANNEL_ERROR") {
      onLive?.(false);
    }
  };
}

/**
 * For a page: `follow()` makes the callback of one subscription (pass it to `subscribe`), and
 * `live` is false while that feed is down. catchUp may change between renders.
 */
export function useLiveFeed(catchUp: () => void): {
  live: boolean;
  follow: () => (status: FeedStatus) => void;
} {
  const [live, setLive] = useState(true);
  const latest = useRef(catchUp);
  useEffect(() => {
    latest.current = catchUp;
  }, [catchUp]);
  const follow = useCallback(() => followFeed(() => latest.current(), setLive), []);
  return { live, follow };
}

/** The small line a page shows while its feed is down. */
export function OfflineNotice({ live }: { live: boolean }) {
  if (live) return null;
  return (
    <p
      role="status"
      data-testid="offline-notice"
      className="inline-flex items-center gap-1.5 rounded-lg bg-amber-50 px-3 py-1 text-xs font-medium text-amber-800 ring-1 ring-amber-200"
    >
      <WifiOff aria-hidden className="h-3.5 w-3.5" />
      {OFFLINE_TEXT}
    </p>
  );
}
