// The account dialog of the main window: the title-bar account button, opening and closing
// the modal that hosts the account panel, its backdrop and Escape, Tab kept inside the dialog
// and focus given back afterwards. The panel fills and re-draws itself; this is only its shell.
import { ACCOUNT_CHANGED_EVENT, type LumivaneAccountApi } from "../account/lumivane-account.js";

export interface AccountModalPage {
  document: Document;
  addEventListener: Window["addEventListener"];
  requestAnimationFrame(cb: () => void): unknown;
  LumivaneAccount?: Partial<Pick<LumivaneAccountApi, "getState">>;
  setupAccountModal?: () => void;
  openAccountModal?: () => void;
  closeAccountModal?: () => void;
}

const FOCUSABLE = 'button:not([disabled]), summary, a[href], [tabindex]:not([tabindex="-1"])';

export function installAccountModal(page: AccountModalPage) {
  const doc = page.document;
  let returnTarget: Element | null = null;
  let wired = false;
  const modal = () => doc.getElementById("accountModal");
  const titleButton = () => doc.getElementById("accountBtn");
  const isOpen = () => {
    const m = modal();
    return !!m && !m.hidden;
  };

  function updateAccountButton() {
    const b = titleButton();
    if (!b) return;
    const state = page.LumivaneAccount?.getState?.() ?? null;
    let label = "Account";
    let tip = "Account";
    if (state?.user) {
      const name = state.user.name;
      label = typeof name === "string" && name ? name : "Account";
      tip = "Open cloud account";
    } else if (state?.loaded) {
      label = "Sign in";
      tip = "Sign in to Lumivane";
    }
    const text = doc.getElementById("accountBtnLabel");
    if (text) text.textContent = label;
    b.title = tip;
    b.setAttribute("aria-label", tip);
    b.setAttribute("aria-haspopup", "dialog");
  }

  function openAccountModal() {
    const m = modal();
    if (!m) return;
    returnTarget = doc.activeElement;
    m.hidden = false;
    page.requestAnimationFrame(() => doc.getElementById("accountModalClose")?.focus());
  }

  function closeAccountModal() {
    const m = modal();
    if (m) m.hidden = true;
    const back = returnTarget;
    returnTarget = null;
    if (back instanceof HTMLElement && back.isConnected && !m?.contains(back)) back.focus();
    else titleButton()?.focus();
  }

  function focusables(): HTMLElement[] {
    const m = modal();
    if (!m) return [];
    return [...m.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden",
    );
  }

  function onKey(e: KeyboardEvent) {
    if (!isOpen()) return;
    if (e.key === "Escape") {
      closeAccountModal();
      return;
    }
    if (e.key !== "Tab") return;
    const list = focusables();
    if (list.length === 0) return;
    const first = list[0]!;
    const last = list[list.length - 1]!;
    const active = doc.activeElement;
    const outside = !active || !modal()!.contains(active);
    if (e.shiftKey && (active === first || outside)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (active === last || outside)) {
      e.preventDefault();
      first.focus();
    }
  }

  function setupAccountModal() {
    if (wired) return;
    const b = titleButton();
    const m = modal();
    if (!b || !m) return;
    wired = true;
    b.addEventListener("click", () => openAccountModal());
    doc.getElementById("accountModalClose")?.addEventListener("click", () => closeAccountModal());
    m.querySelector(".modal-backdrop")?.addEventListener("click", () => closeAccountModal());
    page.addEventListener("keydown", onKey as EventListener);
    page.addEventListener(ACCOUNT_CHANGED_EVENT, () => updateAccountButton());
    updateAccountButton();
  }

  page.setupAccountModal = setupAccountModal;
  page.openAccountModal = openAccountModal;
  page.closeAccountModal = closeAccountModal;
  return { setupAccountModal, openAccountModal, closeAccountModal, updateAccountButton };
}
