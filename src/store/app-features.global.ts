// Page entry: the `AppFeatures` and `ReleaseNotes` globals, the root's data-ai-coach mark and
// the rule that hides assistant-only elements unless the switch is on.
import { AI_COACH_ONLY_CSS, AppFeatures, applyAiCoachAttribute } from "./app-features.js";
import { ReleaseNotes } from "./release-notes.js";

const page = globalThis as typeof globalThis & {
  AppFeatures?: typeof AppFeatures;
  ReleaseNotes?: typeof ReleaseNotes;
};

export function installAppFeatures(doc: Document = page.document): void {
  page.AppFeatures = AppFeatures;
  page.ReleaseNotes = ReleaseNotes;
  applyAiCoachAttribute(doc.documentElement);
  if (!doc.getElementById("lv-ai-coach-only")) {
    const style = doc.createElement("style");
    style.id = "lv-ai-coach-only";
    style.textContent = AI_COACH_ONLY_CSS;
    (doc.head ?? doc.documentElement).appendChild(style);
  }
}

installAppFeatures();
