// The health window: the report card of recent games and the click-tracking card.
import type { AppApi } from "../../contract/contract.js";
import { renderHealthPage } from "./health-page-view.js";
import {
  inputHealthCardMarkup,
  installInputHealthCards,
  type InputHealthBridge,
} from "../../desktop/input-health-cards.js";

export const RECEIPTS_ASKED = 50;

export type HealthPageBridge = InputHealthBridge & Partial<Pick<AppApi, "getRecentHealthReceipts">>;

export async function fillHealthPage(doc: Document, bridge: HealthPageBridge | undefined) {
  let receipts: unknown[] = [];
  try {
    const answer = await bridge?.getRecentHealthReceipts?.(RECEIPTS_ASKED);
    if (Array.isArray(answer)) receipts = answer;
  } catch {}
  const view = renderHealthPage(receipts);
  const count = doc.getElementById("session-count");
  const summary = doc.getElementById("summary");
  const list = doc.getElementById("sessions");
  if (count) count.textContent = view.countText;
  if (summary) {
    summary.hidden = view.summaryHtml === null;
    summary.innerHTML = view.summaryHtml ?? "";
  }
  if (list) list.innerHTML = view.listHtml;
}

const pageWindow = globalThis as unknown as { document?: Document; appAPI?: HealthPageBridge };
if (pageWindow.document?.body?.dataset.page === "health") {
  const doc = pageWindow.document;
  const slot = doc.getElementById("input-health-slot");
  // This page is the Session Health window itself, so its card has no button to open it.
  if (slot) slot.innerHTML = inputHealthCardMarkup("settings");
  installInputHealthCards({ doc, bridge: pageWindow.appAPI });
  void fillHealthPage(doc, pageWindow.appAPI);
}
