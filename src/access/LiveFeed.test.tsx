/*
 * Checks the feed's status callback by replaying sequences of channel statuses, and the offline
 * line by rendering it in both states.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { type FeedStatus, followFeed, OfflineNotice } from "./LiveFeed";

describe("followFeed", () => {
  // Each row gives a name, the statuses in order, the expected number of catch-ups, and the values
  // onLive should hear. CLOSED adds no value to that last list.
  it.each<[string, FeedStatus[], number, boolean[]]>([
    ["the first subscription loads nothing again", ["SUBSCRIBED"], 0, [true]],
    [
      "a drop and a subscription again catch up once",
      ["SUBSCRIBED", "CHANNEL_ERROR", "SUBSCRIBED"],
      1,
      [true, false, true],
    ],
    [
      "retries while down count as one drop",
      ["SUBSCRIBED", "CHANNEL_ERROR", "CHANNEL_ERROR", "SUBSCRIBED", "CHANNEL_ERROR", "SUBSCRIBED"],
      2,
      [true, false, false, true, false, true],
    ],
    [
      "a server down from the start is not live, and its first subscription is no catch-up",
      ["CHANNEL_ERROR", "SUBSCRIBED"],
      0,
      [false, true],
    ],
    ["removing the channel changes nothing", ["SUBSCRIBED", "CLOSED"], 0, [true]],
  ])("%s", (_name, statuses, catchUps, lives) => {
    const catchUp = vi.fn();
    const live: boolean[] = [];
    // One callback takes the whole sequence, because it remembers whether the feed has joined
    // before; a new one per status would never catch up.
    const onStatus = followFeed(catchUp, (l) => live.push(l));
    for (const s of statuses) onStatus(s);
    expect(catchUp).toHaveBeenCalledTimes(catchUps);
    expect(live).toEqual(lives);
  });
});

it("shows the offline line only while the feed is down", () => {
  const view = render(<OfflineNotice live />);
  expect(screen.queryByRole("status")).toBeNull();
  // Rerendering the same view proves the line appears when live turns false, not just on a first
  // mount.
  view.rerender(<OfflineNotice live={false} />);
  expect(screen.getByRole("status").textContent).toBe(
    "Sin conexión… los cambios no llegan en vivo hasta que vuelva.",
  );
});
