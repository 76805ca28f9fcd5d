// Whether a screen is still shown: answers that arrive after it closed are dropped.
import { useEffect, useRef } from "react";

export function useAlive() {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
