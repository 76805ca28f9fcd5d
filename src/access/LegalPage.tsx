/*
 * Lays out a legal text under a link to the home page, its title and a shared date.
 */
import type { ReactNode } from "react";

/**
 * Shown on each page that uses this frame, so a new value redates them all.
 */
export const LEGAL_UPDATED = "26 de diciembre de 2026";

/** Frame of the static legal pages; they run no client code, so links are plain anchors. */
export function LegalPage({ title, children }: { title: string; children: ReactNode }) {
  // Headings and lists are styled from the wrapper, so children can be plain h2 and ul elements
  // without classes.
  return (
    <main className="min-h-dvh bg-white px-5 py-10 text-text-main">
      <article className="mx-auto max-w-2xl">
        <a href="/" className="text-sm font-semibold text-primary hover:underline">
          ← Volver a Velunta
        </a>
        <h1 className="mt-6 text-3xl font-bold">{title}</h1>
        <p className="mt-2 text-sm text-text-muted">Última actualización: {LEGAL_UPDATED}</p>
        <div className="mt-8 flex flex-col gap-6 leading-relaxed [&_h2]:text-lg [&_h2]:font-semibold [&_ul]:list-disc [&_ul]:pl-6">
          {children}
        </div>
      </article>
    </main>
  );
}
