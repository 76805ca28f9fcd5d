// The registered customers offered while a name or a phone is typed, chosen with the pointer or
// the arrow keys.
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { getCurrentTenantId } from "../../access/dataClient";
import {
  type CustomerSuggestion,
  type SuggestionField,
  searchCustomers,
  suggestionSearch,
} from "../customerSuggestions";

/**
 * Every startSearch cancels the timer before it, so only a pause in typing this long reaches the
 * database.
 */
const SEARCH_MS = 250;

export function useCustomerSuggestions() {
  const [suggestions, setSuggestions] = useState<CustomerSuggestion[]>([]);
  const [suggestionsOpen, setSuggestionsOpen] = useState(false);
  const [suggestionField, setSuggestionField] = useState<SuggestionField>("nombre");
  // -1 means no suggestion is highlighted; otherwise it is an index into `suggestions`.
  const [highlight, setHighlight] = useState(-1);
  // The text the current suggestions were found for. It is set together with them, so it can lag
  // behind what is being typed.
  const [searched, setSearched] = useState("");

  // Each search gets a number; an answer carrying an old one is dropped.
  const searchSeq = useRef(0);
  const searchTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const nameBox = useRef<HTMLDivElement>(null);
  const phoneBox = useRef<HTMLDivElement>(null);

  // Clearing the timer stops a search that has not begun; raising the number discards one already
  // waiting for its answer, which the timer can no longer stop.
  const cancelSearch = () => {
    clearTimeout(searchTimer.current);
    searchSeq.current++;
  };

  /** Back to nothing offered, as a new opening of the form starts. */
  const resetSuggestions = () => {
    setSuggestions([]);
    setSuggestionsOpen(false);
    setHighlight(-1);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: only on unmount
  useEffect(() => () => cancelSearch(), []);

  // Listens only while the list is open. A press inside either box is let through, so choosing a
  // suggestion or going back to the input does not close the list first.
  useEffect(() => {
    if (!suggestionsOpen) return;
    const onPress = (e: PointerEvent) => {
      const target = e.target as Node;
      if (nameBox.current?.contains(target) || phoneBox.current?.contains(target)) return;
      setSuggestionsOpen(false);
    };
    document.addEventListener("pointerdown", onPress);
    return () => document.removeEventListener("pointerdown", onPress);
  }, [suggestionsOpen]);

  const startSearch = (name: string, phone: string) => {
    cancelSearch();
    const search = suggestionSearch(name, phone);
    if (!search) {
      setSuggestions([]);
      setSuggestionsOpen(false);
      return;
    }
    // Read after cancelSearch has raised the number. If this search holds 4 and another key is
    // typed, the counter becomes 5 and the answer for 4 is dropped.
    const seq = searchSeq.current;
    searchTimer.current = setTimeout(async () => {
      let tenantId: string;
      try {
        tenantId = await getCurrentTenantId();
      } catch {
        // Without a tenant there is nothing to search in, so what is shown stays as it was.
        return;
      }
      // Checked after each await, since a newer search can start during either one. This first
      // check also spares a query whose answer would be dropped.
      if (seq !== searchSeq.current) return;
      const found = await searchCustomers(tenantId, search.text);
      if (seq !== searchSeq.current) return;
      setSuggestions(found);
      setHighlight(-1);
      setSuggestionField(search.field);
      setSearched(search.text);
      // No match and a failed read both come back as an empty list, which closes the suggestions.
      setSuggestionsOpen(found.length > 0);
    }, SEARCH_MS);
  };

  const onClientKey = (e: KeyboardEvent<HTMLInputElement>, pick: (c: CustomerSuggestion) => void) => {
    if (!suggestionsOpen || suggestions.length === 0) return;
    const n = suggestions.length;
    if (e.key === "ArrowDown") {
      e.preventDefault();
      // Wraps round: with 3 suggestions, -1 goes to 0 and 2 goes back to 0.
      setHighlight((h) => (h + 1) % n);
    } else if (e.key === "ArrowUp") {
      e.preventDefault();
      // From the first suggestion or from none, goes to the last: with 3, both 0 and -1 give 2.
      setHighlight((h) => (h <= 0 ? n - 1 : h - 1));
    } else if (e.key === "Enter" && highlight >= 0 && highlight < n) {
      // Keeps Enter from submitting a form when it picks a suggestion. With nothing highlighted,
      // Enter is left to the browser.
      e.preventDefault();
      pick(suggestions[highlight]);
    } else if (e.key === "Escape") {
      e.preventDefault();
      setSuggestionsOpen(false);
    }
  };

  return {
    suggestions,
    suggestionsOpen,
    setSuggestionsOpen,
    suggestionField,
    highlight,
    setHighlight,
    searched,
    nameBox,
    phoneBox,
    cancelSearch,
    resetSuggestions,
    startSearch,
    onClientKey,
  };
}

export type CustomerSuggestions = ReturnType<typeof useCustomerSuggestions>;
