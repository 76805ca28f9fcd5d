// The turning loader: small inside a button or a line, large alone on a page while it first loads.
import { Loader2 } from "lucide-react";

export function Spinner({ className = "h-4 w-4" }: { className?: string }) {
  return <Loader2 aria-label="Cargando" className={`${className} animate-spin`} />;
}

/** The spinner a page shows alone while it first loads. */
export function PageSpinner({ label = "Cargando" }: { label?: string }) {
  return (
    <div role="status" aria-label={label} className="flex min-h-[60vh] items-center justify-center">
      <Loader2 className="h-8 w-8 animate-spin text-primary" aria-hidden />
    </div>
  );
}
