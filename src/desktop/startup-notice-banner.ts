// The start-up's notices in the main window (a restored game library, settings that could
// not be read): each shown once, at the top, until the player dismisses it.
import type { AppApi } from "../contract/contract.js";
import { GAME_DATA_PUT_BACK_EVENT } from "../store/game-data-unreadable.js";

type NoticeBridge = Pick<AppApi, "takeStartupNotices">;

export interface NoticePage {
  document: Document;
  appAPI?: Partial<NoticeBridge>;
  console: Pick<Console, "warn">;
  addEventListener?: (type: string, listener: () => void) => void;
}

/** Shows `texts` in the host element; answers how many were shown. */
export function showStartupNotices(doc: Document, host: HTMLElement, texts: string[]): number {
  for (const text of texts) {
    const card = doc.createElement("div");
    card.className = "startup-notice";
    const p = doc.createElement("p");
    p.textContent = text;
    const close = doc.createElement("button");
    close.type = "button";
    close.textContent = "Dismiss";
    close.addEventListener("click", () => card.remove());
    card.append(p, close);
    host.append(card);
  }
  return texts.length;
}

export async function installStartupNotices(page: NoticePage): Promise<void> {
  // Damage found while the app runs (a game's data files put back) is told the same way.
  page.addEventListener?.(GAME_DATA_PUT_BACK_EVENT, () => void takeNotices(page));
  await takeNotices(page);
}

async function takeNotices(page: NoticePage): Promise<void> {
  const host = page.document.getElementById("startupNotices");
  const api = page.appAPI;
  if (!host || typeof api?.takeStartupNotices !== "function") return;
  try {
    const notices = await api.takeStartupNotices();
    if (Array.isArray(notices))
      showStartupNotices(
        page.document,
        host,
        notices.map((n) => n?.text).filter((t): t is string => typeof t === "string"),
      );
  } catch (e) {
    page.console.warn("[Notices] start-up notices could not be read", e);
  }
}
