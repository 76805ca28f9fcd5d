// The one turning loader: small inside a button or a line, large alone on a page while it first loads.
import { Loader2 } from "lucide-react";

/**
 * A spinner named by `label` (a status the screen reader announces with `status`); `label={null}`
 * leaves it out of what is read, for a button or a line whose text already says what runs.
 */
export function Spinner({
  className = "h-4 w-4",
  label = "Cargando",
  status = false,
}: {
  className?: string;
  label?: string | null;
  status?: boolean;
}) {
  const look = `${className} animate-spin`;
  if (label === null) return <Loader2 aria-hidden className={look} />;
  return <Loader2 role={status ? "status" : undefined} aria-label={label} className={look} />;
}

/** The spinner a page shows alone while it first loads; `inline` keeps it to a band inside the page. */
export function PageSpinner({ label = "Cargando", inline = false }: { label?: string; inline?: boolean }) {
  return (
    <div
      role="status"
      aria-label={label}
      className={inline ? "flex justify-center py-16" : "flex min-h-[60vh] items-center justify-center"}
    >
      <Loader2 className="h-8 w-8 animate-spin text-primary" aria-hidden />
    </div>
  );
}
