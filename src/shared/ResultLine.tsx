// The line that tells how an action ended.

import { AlertCircle, CheckCircle2 } from "lucide-react";
import { errorText } from "./text";

/** The result of an action: a success or a failure with its text. */
export type Result = { ok: boolean; text: string } | null;

/** A result line, green with a tick or red with an alert sign; boxed unless plain. */
export function ResultLine({
  result,
  plain = false,
  className = "",
}: {
  result: Result;
  plain?: boolean;
  className?: string;
}) {
  if (!result) return null;
  const Icon = result.ok ? CheckCircle2 : AlertCircle;
  const tone = result.ok ? "text-green-700" : "text-red-700";
  const box = plain ? "" : `rounded-xl p-3 ${result.ok ? "bg-green-50" : "bg-red-50"}`;
  return (
    <p
      role={result.ok ? "status" : "alert"}
      className={`flex items-center gap-2 text-sm ${tone} ${box} ${className}`}
    >
      <Icon className="h-4 w-4 shrink-0" aria-hidden />
      {result.text}
    </p>
  );
}

/** Why a page's first load stopped (no business, say): the error's own text or a fallback. */
export function stoppedText(e: unknown): string {
  return errorText(e, "No se pudo cargar la página.");
}

/** What a page shows instead of its spinner once its first load has stopped. */
export function PageStopped({ text }: { text: string }) {
  return <ResultLine result={{ ok: false, text }} className="m-4" />;
}
