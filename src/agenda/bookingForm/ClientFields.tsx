// The customer's name and phone, each offering the registered customers that match what is typed.
import type { CustomerSuggestion, SuggestionField } from "../customerSuggestions";
import type { CustomerSuggestions } from "./useCustomerSuggestions";

/**
 * Shared by the customer fields, the date input and the service line fields, which add their own
 * width or padding after it.
 */
export const inputClass =
  "w-full rounded-xl border border-gray-200 bg-white px-3 py-2.5 text-text-main focus:border-primary focus:outline-none focus:ring-2 focus:ring-primary/30";

/** The text with the first case-insensitive occurrence of part in bold. */
function Emphasis({ text, part }: { text: string; part: string }) {
  // An empty part must give -1, because indexOf("") returns 0 and would put an empty bold element
  // in front. With text "Ana María" and part "mar", at is 4 and the pieces are "Ana ", "Mar" and
  // "ía": the bold piece is cut from the text itself, so its capitals survive.
  const at = part ? text.toLowerCase().indexOf(part.toLowerCase()) : -1;
  if (at < 0) return <>{text}</>;
  return (
    <>
      {text.slice(0, at)}
      <strong className="font-bold text-primary">{text.slice(at, at + part.length)}</strong>
      {text.slice(at + part.length)}
    </>
  );
}

/**
 * The three values travel together: each change hands the parent a complete new draft, so the id
 * can be dropped in the same step as the text it belonged to.
 */
export interface ClientDraft {
  clientName: string;
  clientPhone: string;
  /**
   * Null means that the name and phone were typed or loaded, not picked from the list. A value
   * also shows the note under the name.
   */
  pickedCustomerId: string | null;
}

/**
 * Keeps no state of its own. The texts live in the parent form, and the suggestions, the open list
 * and the highlighted row live in the hook behind hints.
 */
export function ClientFields({
  client,
  onClient,
  hints,
}: {
  client: ClientDraft;
  onClient(next: ClientDraft): void;
  hints: CustomerSuggestions;
}) {
  const { clientName, clientPhone, pickedCustomerId } = client;
  const { suggestions, suggestionsOpen, suggestionField, highlight, searched } = hints;

  // Typing drops the picked customer, since the text may no longer be theirs. The search gets the
  // new value directly, because clientName still holds the previous text until the next render.
  const typeName = (value: string) => {
    onClient({ clientName: value, clientPhone, pickedCustomerId: null });
    hints.startSearch(value, clientPhone);
  };

  // The mirror of typeName: the new phone goes in as the second argument, beside the unchanged
  // name.
  const typePhone = (value: string) => {
    onClient({ clientName, clientPhone: value, pickedCustomerId: null });
    hints.startSearch(clientName, value);
  };

  // Stops the search before filling the fields, so that the one started by the last keystroke does
  // not follow the pick. A null name or phone becomes an empty string, which keeps both inputs
  // controlled.
  const pick = (c: CustomerSuggestion) => {
    hints.cancelSearch();
    onClient({ clientName: c.name ?? "", clientPhone: c.phone ?? "", pickedCustomerId: c.id });
    hints.setSuggestionsOpen(false);
  };

  // The hook handles the keys and receives pick, so a choice from the keyboard can go through the
  // same steps as a click.
  const onClientKey = (e: Parameters<CustomerSuggestions["onClientKey"]>[0]) => hints.onClientKey(e, pick);

  // Called once under each input, but suggestionField lets just one of the two lists appear. Under
  // the name, the typed text is bold from two trimmed characters on: "a" marks nothing, "an" marks
  // the match. Under the phone, the bold part is the hook's searched text and not the raw input.
  // The options are out of the tab order, so Tab goes from field to field.
  const suggestionList = (field: SuggestionField) =>
    suggestionsOpen &&
    suggestionField === field &&
    suggestions.length > 0 && (
      <div
        role="listbox"
        aria-label="Clientas registradas"
        className="absolute left-0 right-0 z-30 mt-1 overflow-hidden rounded-xl border border-gray-200 bg-white py-1 shadow-xl"
      >
        {suggestions.map((c, i) => (
          <button
            type="button"
            tabIndex={-1}
            key={c.id}
            role="option"
            aria-selected={i === highlight}
            onPointerEnter={() => hints.setHighlight(i)}
            onClick={() => pick(c)}
            className={`block w-full cursor-pointer px-3 py-2 text-left text-sm ${i === highlight ? "bg-primary-light" : ""}`}
          >
            {field === "nombre" ? (
              <>
                <span className="block font-medium text-text-main">
                  <Emphasis
                    text={c.name ?? ""}
                    part={clientName.trim().length >= 2 ? clientName.trim() : ""}
                  />
                </span>
                <span className="block text-xs text-text-muted">{c.phone || "sin teléfono"}</span>
              </>
            ) : (
              <>
                <span className="block font-medium text-text-main">{c.name}</span>
                <span className="block text-xs text-text-muted">
                  <Emphasis text={c.phone ?? ""} part={searched} />
                </span>
              </>
            )}
          </button>
        ))}
      </div>
    );

  // Each box wraps an input together with its list and hands its element to the hook. The relative
  // position is what anchors the absolutely placed list under its own input.
  return (
    <div className="grid gap-3 sm:grid-cols-2">
      <div ref={hints.nameBox} className="relative">
        <input
          type="text"
          value={clientName}
          onChange={(e) => typeName(e.target.value)}
          onFocus={() => suggestions.length > 0 && hints.setSuggestionsOpen(true)}
          onKeyDown={onClientKey}
          placeholder="Nombre completo"
          aria-label="Nombre completo"
          autoComplete="off"
          required
          className={inputClass}
        />
        {suggestionList("nombre")}
        {pickedCustomerId && (
          <p className="mt-1 text-xs font-medium text-primary">
            Clienta ya registrada · se suma a su historial
          </p>
        )}
      </div>
      <div ref={hints.phoneBox} className="relative">
        <input
          type="tel"
          inputMode="tel"
          value={clientPhone}
          onChange={(e) => typePhone(e.target.value)}
          onFocus={() =>
            suggestionField === "telefono" && suggestions.length > 0 && hints.setSuggestionsOpen(true)
          }
          onKeyDown={onClientKey}
          placeholder="Teléfono"
          aria-label="Teléfono"
          autoComplete="off"
          className={inputClass}
        />
        {suggestionList("telefono")}
        <p className="mt-1 text-xs text-text-muted">Pega el número y te decimos de quién es.</p>
      </div>
    </div>
  );
}
