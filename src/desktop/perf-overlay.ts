// `PerfOverlay`: the main window's diagnostic panel over the timing harness `Perf`, opened and
// closed with Ctrl+Shift+D: the timed operations as a sortable table with long tasks and the
// memory trend, a refresh every 500 ms while open, reset and copy as JSON. Registered only
// when the harness is loaded.
import type { Perf } from "../store/perf.js";
import { el, type DesktopPage } from "./desktop-scope.js";
import { installSettingsStyles } from "./settings-dialog-styles.js";

export const REFRESH_MS = 500;
export const COPIED_MS = 1500;
export type SortKey = "total" | "max" | "count";

export interface PerfRowLike {
  name: string;
  count: number;
  total: number;
  avg: number;
  p95: number;
  max: number;
  last: number;
  longTasks?: number;
}

/** What the panel reads of the timing harness; its long-task list's length is the count shown. */
export type PerfLike = Pick<Perf, "memoryTrend" | "exportJSON" | "reset"> &
  Partial<Pick<Perf, "_longTasks">> & { snapshot(): PerfRowLike[] };

/** A duration as the panel writes it. */
export function formatMs(ms: number): string {
  if (ms >= 10000) return `${(ms / 1000).toFixed(1)}s`;
  if (ms >= 1000) return `${(ms / 1000).toFixed(2)}s`;
  if (ms >= 100) return `${Math.round(ms)}ms`;
  if (ms >= 10) return `${ms.toFixed(1)}ms`;
  return `${ms.toFixed(2)}ms`;
}

export function timeHeat(ms: number): string {
  if (ms >= 500) return "hot";
  if (ms >= 100) return "warm";
  if (ms >= 20) return "mild";
  if (ms >= 1) return "cool";
  return "muted";
}

export function countHeat(n: number): string {
  if (n > 100) return "hot";
  if (n > 50) return "warm";
  if (n > 10) return "mild";
  return "cool";
}

const PANEL_MARKUP = `
  <div class="perf-head">
    <span class="perf-badge">DEBUG</span><span class="perf-title">Perf Diagnostics</span>
    <button type="button" data-perf-sort="total" title="Sort by total time">Total</button>
    <button type="button" data-perf-sort="max" title="Sort by max time">Max</button>
    <button type="button" data-perf-sort="count" title="Sort by call count">Count</button>
    <button type="button" data-perf-action="refresh" title="Refresh now">&#x27F3;</button>
    <button type="button" data-perf-action="reset" title="Reset all stats">Reset</button>
    <button type="button" data-perf-action="copy" title="Copy JSON to clipboard">Copy</button>
    <button type="button" data-perf-action="close" title="Close (Ctrl+Shift+D)">&#x2715;</button>
  </div>
  <div class="perf-summary" data-perf-summary></div>
  <table class="perf-table">
    <thead><tr><th>Op</th><th>n</th><th>total</th><th>avg</th><th>p95</th><th>max</th><th>last</th><th>LT</th></tr></thead>
    <tbody data-perf-rows></tbody>
  </table>
  <div class="perf-footer" data-perf-footer></div>`;

function longTaskTotal(perf: PerfLike): number {
  const n = perf._longTasks?.length;
  return typeof n === "number" ? n : 0;
}

export function installPerfOverlay(page: DesktopPage): void {
  const perf = (): PerfLike | undefined => page.Perf;
  if (!perf()) return;
  let open = false;
  let sortKey: SortKey = "total";
  let timer: unknown = null;
  let copyTimer: unknown = null;
  let wired = false;
  const panel = () => el(page, "perfOverlay");

  function cell(doc: Document, text: string, heat?: string, title?: string) {
    const td = doc.createElement("td");
    td.textContent = text;
    if (heat) td.className = `heat-${heat}`;
    if (title) td.title = title;
    return td;
  }

  function render(): void {
    const p = perf();
    const root = panel();
    if (!p || !root) return;
    const doc = page.document;
    const rows = p.snapshot().sort((a, b) => (b[sortKey] ?? 0) - (a[sortKey] ?? 0));
    const body = root.querySelector("[data-perf-rows]");
    body?.replaceChildren(
      ...rows.map((r) => {
        const tr = doc.createElement("tr");
        const lt = r.longTasks ?? 0;
        tr.append(
          cell(doc, r.name, undefined, r.name),
          cell(doc, String(r.count), countHeat(r.count)),
          ...[r.total, r.avg, r.p95, r.max, r.last].map((v) => cell(doc, formatMs(v), timeHeat(v))),
          cell(doc, lt > 0 ? String(lt) : "\u00B7", lt > 0 ? "hot" : undefined),
        );
        return tr;
      }),
    );
    const calls = rows.reduce((n, r) => n + r.count, 0);
    const work = rows.reduce((n, r) => n + r.total, 0);
    let summary = `${rows.length} ops \u00B7 ${calls} calls \u00B7 ${formatMs(work)} total work \u00B7 ${longTaskTotal(p)} long tasks`;
    const trend = p.memoryTrend();
    if (trend)
      summary += ` \u00B7 heap ${trend.usedMB}MB / ${trend.totalMB}MB \u00B7 \u0394${trend.deltaMB}MB over ${Math.round(trend.windowMs / 1000)}s`;
    const summaryEl = root.querySelector("[data-perf-summary]");
    if (summaryEl) summaryEl.textContent = summary;
    const footer = root.querySelector("[data-perf-footer]");
    if (footer)
      footer.textContent = rows.length
        ? `\u26A0 Hottest: ${rows
            .slice(0, 3)
            .map((r) => `${r.name} ${formatMs(r.total)}`)
            .join(" \u00B7 ")}`
        : "No ops recorded yet";
  }

  function markSort() {
    for (const b of panel()?.querySelectorAll<HTMLElement>("[data-perf-sort]") ?? [])
      b.classList.toggle("active", b.dataset.perfSort === sortKey);
  }

  function stopTimer() {
    if (timer !== null) page.clearInterval(timer);
    timer = null;
  }

  const overlay = {
    get isOpen() {
      return open;
    },
    get sortKey() {
      return sortKey;
    },
    open(): void {
      const root = panel();
      if (!root) return;
      root.hidden = false;
      open = true;
      render();
      stopTimer();
      timer = page.setInterval(render, REFRESH_MS);
    },
    close(): void {
      const root = panel();
      if (root) root.hidden = true;
      open = false;
      stopTimer();
    },
    toggle(): void {
      if (open) overlay.close();
      else overlay.open();
    },
    render,
    async copy(): Promise<void> {
      const p = perf();
      if (!p) return;
      const json = p.exportJSON();
      const button = panel()?.querySelector<HTMLElement>('[data-perf-action="copy"]');
      try {
        await page.navigator.clipboard!.writeText(json);
        if (button) button.textContent = "Copied!";
        if (copyTimer !== null) page.clearTimeout(copyTimer);
        copyTimer = page.setTimeout(() => {
          copyTimer = null;
          if (button) button.textContent = "Copy";
        }, COPIED_MS);
      } catch {
        page.console.log(json);
      }
    },
    setup(): void {
      if (wired) return;
      const root = panel();
      if (!root) return;
      wired = true;
      installSettingsStyles(page.document);
      root.innerHTML = PANEL_MARKUP;
      root.hidden = true;
      page.addEventListener("keydown", (e: KeyboardEvent) => {
        if (e.ctrlKey && e.shiftKey && (e.key === "D" || e.key === "d")) {
          e.preventDefault();
          overlay.toggle();
        }
      });
      for (const b of root.querySelectorAll<HTMLElement>("[data-perf-sort]"))
        b.addEventListener("click", () => {
          sortKey = b.dataset.perfSort as SortKey;
          markSort();
          render();
        });
      const action = (name: string, fn: () => void) =>
        root.querySelector(`[data-perf-action="${name}"]`)?.addEventListener("click", fn);
      action("refresh", render);
      action("reset", () => {
        perf()?.reset();
        render();
      });
      action("copy", () => void overlay.copy());
      action("close", () => overlay.close());
      markSort();
    },
  };
  page.PerfOverlay = overlay;
}
