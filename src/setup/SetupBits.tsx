/**
 * Small pieces for the setup screens: a pulsing placeholder block, an error message that falls
 * back when empty or missing, and shared class strings.
 */
export function Placeholder({ className = "h-12" }: { className?: string }) {
  return <div data-testid="placeholder" className={`animate-pulse rounded-xl bg-gray-100 ${className}`} />;
}

export function errorText(e: { message?: string } | null | undefined, fallback: string): string {
  return e?.message || fallback;
}

export { cardClass as card } from "../shared/Card";

export const input =
  "w-full rounded-xl border border-gray-200 bg-white px-3 py-2 text-text-main focus:border-primary focus:outline-none";
