// The click-tracking cards of a page: a "warning" banner (main window) and the "settings"
// card (settings dialog, health page). They poll the input health report every 2 s while the
// page is visible and hold the always-run-as-administrator switch.
import type { AppApi } from "../contract/contract.js";
import {
  CHANGE_FAILED,
  CHANGE_REQUEST_FAILED,
  CHECKING_TEXT,
  NOTICE_OFF,
  NOTICE_ON,
  UNAVAILABLE_DETAIL,
  bannerVisible,
  cardButtons,
  cardDetail,
  cardMessage,
  type CardChange,
  type CardReport,
} from "./input-health-card-text.js";

export const REFRESH_MS = 2000;

/** The bridge members the cards call; the two buttons' requests may be missing. */
export type InputHealthBridge = Pick<AppApi, "getInputHealth"> &
  Partial<Pick<AppApi, "setAlwaysAdministrator" | "openWindow">>;

export type CardKind = "warning" | "settings";

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The markup of one card; pages place it where the card belongs. */
export function inputHealthCardMarkup(
  kind: CardKind,
  options: { sessionHealthButton?: boolean } = {},
): string {
  const title = kind === "warning" ? "Check click tracking" : "Click tracking";
  return (
    `<section class="ih-card ih-card-${kind}" data-input-health-card="${kind}"` +
    `${kind === "warning" ? " hidden" : ""}>` +
    `<h2 class="ih-title">${esc(title)}</h2>` +
    `<p class="ih-message" data-ih="message">${esc(CHECKING_TEXT)}</p>` +
    `<p class="ih-detail" data-ih="detail"></p>` +
    `<div class="ih-actions">` +
    `<button type="button" data-ih="enable">Always run as administrator</button>` +
    `<button type="button" data-ih="disable" hidden>Stop running as administrator</button>` +
    (options.sessionHealthButton
      ? `<button type="button" data-ih="open-health">Session Health</button>`
      : "") +
    `</div></section>`
  );
}

export interface CardTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export function installInputHealthCards(options: {
  doc: Document;
  bridge: InputHealthBridge | null | undefined;
  timers?: CardTimers;
}) {
  const { doc, bridge } = options;
  if (!bridge || typeof bridge.getInputHealth !== "function") return null;
  const win = doc.defaultView;
  const timers: CardTimers = options.timers ?? {
    setInterval: (fn, ms) => win!.setInterval(fn, ms),
    clearInterval: (h) => win!.clearInterval(h as number),
  };
  const change: CardChange = { inFlight: false, error: null, notice: null };
  let last: CardReport | null = null;
  let waiting = false;
  let timer: unknown = null;

  const cards = () => [...doc.querySelectorAll<HTMLElement>("[data-input-health-card]")];
  const part = (card: HTMLElement, name: string) =>
    card.querySelector<HTMLElement>(`[data-ih="${name}"]`);

  function paint(report: CardReport) {
    const message = cardMessage(report);
    const detail = cardDetail(report, change);
    const buttons = cardButtons(report, change);
    for (const card of cards()) {
      if (card.dataset.inputHealthCard === "warning") card.hidden = !bannerVisible(report);
      const m = part(card, "message");
      const d = part(card, "detail");
      if (m) m.textContent = message;
      if (d) d.textContent = detail;
      const on = part(card, "enable") as HTMLButtonElement | null;
      const off = part(card, "disable") as HTMLButtonElement | null;
      if (on) {
        on.disabled = buttons.enableDisabled;
        on.hidden = buttons.enableHidden;
      }
      if (off) {
        off.hidden = buttons.disableHidden;
        off.disabled = buttons.disableDisabled;
      }
    }
  }

  async function refresh(): Promise<void> {
    if (waiting) return;
    waiting = true;
    try {
      last = (await bridge!.getInputHealth()) ?? {};
      paint(last);
    } catch {
      for (const card of cards()) {
        const d = part(card, "detail");
        if (d) d.textContent = UNAVAILABLE_DETAIL;
      }
    } finally {
      waiting = false;
    }
  }

  async function setAlwaysAdmin(enabled: boolean): Promise<void> {
    if (change.inFlight) return;
    change.inFlight = true;
    change.error = null;
    change.notice = null;
    if (last) paint(last);
    void refresh();
    try {
      if (!bridge!.setAlwaysAdministrator) throw new Error("not available");
      const answer = await bridge!.setAlwaysAdministrator(enabled);
      if (answer?.success) change.notice = enabled ? NOTICE_ON : NOTICE_OFF;
      else change.error = (answer?.error && String(answer.error)) || CHANGE_FAILED;
    } catch {
      change.error = CHANGE_REQUEST_FAILED;
    }
    change.inFlight = false;
    if (last) paint(last);
    await refresh();
  }

  function onClick(event: Event) {
    const target = (event.target as Element | null)?.closest?.("[data-ih]");
    if (!target || !target.closest("[data-input-health-card]")) return;
    const action = target.getAttribute("data-ih");
    if (action === "enable") void setAlwaysAdmin(true);
    else if (action === "disable") void setAlwaysAdmin(false);
    else if (action === "open-health") void bridge!.openWindow?.("health")?.catch(() => {});
  }

  function start() {
    if (timer === null)
      timer = timers.setInterval(() => {
        if (doc.visibilityState !== "hidden") void refresh();
      }, REFRESH_MS);
  }
  function stop() {
    if (timer !== null) timers.clearInterval(timer);
    timer = null;
  }
  function onVisibility() {
    if (doc.visibilityState !== "hidden") {
      void refresh();
      start();
    } else stop();
  }

  doc.addEventListener("click", onClick);
  doc.addEventListener("visibilitychange", onVisibility);
  win?.addEventListener("pagehide", stop);
  win?.addEventListener("beforeunload", stop);
  const ready = refresh();
  if (doc.visibilityState !== "hidden") start();

  return {
    ready,
    refresh,
    setAlwaysAdmin,
    dispose() {
      stop();
      doc.removeEventListener("click", onClick);
      doc.removeEventListener("visibilitychange", onVisibility);
      win?.removeEventListener("pagehide", stop);
      win?.removeEventListener("beforeunload", stop);
    },
  };
}
