// Page entry: the main window's `LumivaneUpdater` global. The card starts as soon as this
// script loads, on its own, so that a failing view cannot keep an update notice away (the
// window's start calls `init` again, which then does nothing); the what's-new card once the
// page has loaded.
import { installUpdateCard, type UpdateCardPage } from "./update-card.js";

const page = globalThis as unknown as UpdateCardPage & Window;
const updater = installUpdateCard(page);
try {
  updater.init();
} catch (e) {
  console.warn("[Updater] card:", e);
}
page.addEventListener("load", () => {
  updater.showWhatsNew().catch((e) => console.warn("[Updater] what's new:", e));
});
