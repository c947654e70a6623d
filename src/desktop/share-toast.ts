// The main window's one toast, `showShareToast`: a new message replaces the shown one, and it
// hides 3000 ms after it was shown. It belongs to the share-card module, which takes this
// name over once it is part of the window; until then the window provides it here.
import { el, type DesktopPage } from "./desktop-scope.js";

export const TOAST_MS = 3000;

export function installShareToast(page: DesktopPage): void {
  if (typeof page.showShareToast === "function") return;
  let timer: unknown = null;
  page.showShareToast = function showShareToast(
    message: string,
    kind: "success" | "error" = "success",
  ): void {
    const toast = el(page, "shareToast");
    if (!toast) return;
    toast.textContent = String(message);
    toast.dataset.kind = kind === "error" ? "error" : "success";
    toast.setAttribute("role", kind === "error" ? "alert" : "status");
    toast.hidden = false;
    if (timer !== null) page.clearTimeout(timer);
    timer = page.setTimeout(() => {
      timer = null;
      toast.hidden = true;
    }, TOAST_MS);
  };
}
