// The on/off switch of a setting row.

export function Switch({ on, label, onToggle }: { on: boolean; label: string; onToggle(): void }) {
  // The component keeps no state of its own: `on` sets the colour, the knob's place and
  // aria-checked, so a click shows only once the parent passes a new `on`.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      onClick={onToggle}
      className={`relative h-6 w-11 shrink-0 rounded-full transition-colors ${on ? "bg-primary" : "bg-gray-300"}`}
    >
      <span
        className={`absolute top-0.5 h-5 w-5 rounded-full bg-white shadow transition-all ${on ? "left-5.5" : "left-0.5"}`}
      />
    </button>
  );
}
