/**
 * Each rendered frame's own main-thread work, read from a Chromium trace: the browser's
 * animation frames (one `AnimationFrame` span per frame, as long-animation-frame entries are
 * made of, but for every frame) and the renderer main thread's tasks inside each span. A frame's
 * span also holds the idle wait for the next vsync; its work is only the time tasks ran.
 */

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string | number;
  id2?: { local?: string; global?: string };
  args?: Record<string, unknown>;
}

export const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "blink.user_timing",
];

export interface FrameWork {
  /** Start of the frame, in trace microseconds. */
  start: number;
  /** Where the work went, ms: style, layout, paint (pre-paint, paint, layerize, commit), the rest script. */
  parts: { style: number; layout: number; paint: number; script: number };
  /** The frame's span (first task to end of rendering), ms. */
  span: number;
  /** Main-thread time spent in tasks within the span, ms. */
  work: number;
}

export function traceEvents(buffer: Buffer): TraceEvent[] {
  const parsed = JSON.parse(buffer.toString("utf8")) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/** The trace time of a `performance.mark` made by the page. */
export function markTime(events: readonly TraceEvent[], name: string): number | undefined {
  return events.find((e) => e.name === name && e.cat.includes("blink.user_timing"))?.ts;
}

const RENDER_PARTS: Record<string, "style" | "layout" | "paint"> = {
  UpdateLayoutTree: "style",
  Layout: "layout",
  PrePaint: "paint",
  Paint: "paint",
  Layerize: "paint",
  Commit: "paint",
};

/** A frame's work in a few words: "12.3 ms (script 5.1, style 3.0, layout 2.2, paint 2.0)". */
export function describeFrame(f: FrameWork | undefined): string {
  if (!f) return "—";
  const p = f.parts;
  return `${f.work.toFixed(1)} ms (script ${p.script.toFixed(1)}, estilo ${p.style.toFixed(1)}, diseño ${p.layout.toFixed(1)}, pintura ${p.paint.toFixed(1)})`;
}

const spanKey = (e: TraceEvent) => `${e.pid}|${e.id2?.local ?? e.id2?.global ?? e.id ?? ""}`;

/** The frames that started within [from, to] (trace microseconds), with their work. */
export function framesBetween(events: readonly TraceEvent[], from: number, to: number): FrameWork[] {
  const open = new Map<string, TraceEvent>();
  const spans: { pid: number; tid: number; b: number; e: number }[] = [];
  for (const e of events) {
    if (e.name !== "AnimationFrame" || e.cat !== "devtools.timeline") continue;
    if (e.ph === "b") open.set(spanKey(e), e);
    else if (e.ph === "e") {
      const begin = open.get(spanKey(e));
      if (!begin) continue;
      open.delete(spanKey(e));
      if (begin.ts >= from && begin.ts <= to)
        spans.push({ pid: begin.pid, tid: begin.tid, b: begin.ts, e: e.ts });
    }
  }
  // Main-thread tasks of the renderer that drew the frames (same process and thread).
  const tasks = events
    .filter((e) => e.name === "RunTask" && e.ph === "X" && e.dur !== undefined)
    .filter((e) => spans.some((s) => s.pid === e.pid && s.tid === e.tid))
    .sort((a, b) => a.ts - b.ts);
  const rendering = events
    .filter((e) => e.ph === "X" && e.dur !== undefined && RENDER_PARTS[e.name] !== undefined)
    .sort((a, b) => a.ts - b.ts);
  return spans.map((s) => {
    let work = 0;
    for (const t of tasks) {
      if (t.pid !== s.pid || t.tid !== s.tid) continue;
      const end = t.ts + (t.dur ?? 0);
      if (end <= s.b) continue;
      if (t.ts >= s.e) break;
      work += Math.min(end, s.e) - Math.max(t.ts, s.b);
    }
    const parts = { style: 0, layout: 0, paint: 0, script: 0 };
    for (const r of rendering) {
      if (r.pid !== s.pid || r.tid !== s.tid || r.ts < s.b) continue;
      if (r.ts >= s.e) break;
      parts[RENDER_PARTS[r.name]] += (r.dur ?? 0) / 1000;
    }
    parts.script = Math.max(0, work / 1000 - parts.style - parts.layout - parts.paint);
    return { start: s.b, span: (s.e - s.b) / 1000, work: work / 1000, parts };
  });
}
