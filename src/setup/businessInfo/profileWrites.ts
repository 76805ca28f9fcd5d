// What each part of the business section needs to write the profile row it read.
import { useRef } from "react";
import type { BusinessProfile } from "../settingsData";
import { useSettings } from "../settingsStore";

export function useProfileWrites() {
  const store = useSettings();
  // The stamp of the row as this page read it, taken when the save runs.
  const profileStamp = useRef<string | null>(null);
  profileStamp.current = store.data.profile?.updated_at ?? null;
  const readAt = () => profileStamp.current;
  const mergeProfile = (patch: Partial<BusinessProfile>) =>
    store.update((d) => ({ ...d, profile: d.profile ? { ...d.profile, ...patch } : d.profile }));
  return { store, readAt, mergeProfile };
}
