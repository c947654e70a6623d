// The two sections of the main window ("Your games" and the Study view with its two module
// tabs) and the sidebar's three tabs. The Study view, the clips and the VOD lists are other
// scripts of the window, called only when present; without the Study view its tabs stay
// hidden and a stored study mode leaves the library on screen.
import { readKey, STORAGE_KEYS, writeKey } from "../store/storage-keys.js";
import { el, type DesktopPage } from "./desktop-scope.js";

export const SIDEBAR_PANELS: Readonly<Record<string, string>> = {
  matches: "matchesPanel",
  "cloud-clips": "clipsPanel",
  "cloud-vods": "vodsPanel",
};

export function installSections(page: DesktopPage): void {
  page.appMode = "library";
  const sectionTabs = () => [
    ...page.document.querySelectorAll<HTMLElement>("#sectionTabs [data-section]"),
  ];

  page.paintSections = function paintSections(): void {
    const current = page.appMode === "study" ? page.Study?.getModule?.() : "library";
    for (const tab of sectionTabs()) {
      const on = tab.dataset.section === current;
      tab.classList.toggle("active", on);
      tab.setAttribute("aria-selected", on ? "true" : "false");
    }
  };

  page.setAppMode = function setAppMode(mode: unknown, persist = true): void {
    page.appMode = mode === "study" ? "study" : "library";
    const study = page.appMode === "study";
    const main = el(page, "mainArea");
    const view = el(page, "studyView");
    if (main) main.hidden = study;
    if (view) view.hidden = !study;
    page.paintSections();
    if (persist) writeKey(page.localStorage, STORAGE_KEYS.appMode, page.appMode);
    if (study) page.Study?.open?.();
    else page.Study?.close?.();
  };

  page.openSection = function openSection(section: string, persist = true): void {
    if (section === "library") {
      page.setAppMode("library", persist);
      return;
    }
    if (!page.Study) return;
    page.Study.openModule?.(section);
    if (persist && (section === "clears" || section === "pros"))
      writeKey(page.localStorage, STORAGE_KEYS.studyModule, section);
    if (page.appMode !== "study") page.setAppMode("study", persist);
  };

  page.setupAppMode = function setupAppMode(): void {
    const hasStudy = !!page.Study;
    for (const tab of sectionTabs()) {
      if (tab.dataset.section !== "library") tab.hidden = !hasStudy;
      tab.addEventListener("click", () => page.openSection(tab.dataset.section ?? "library"));
    }
    page.paintSections();
    if (!hasStudy) return;
    const mode = readKey(page.localStorage, STORAGE_KEYS.appMode);
    const module = readKey(page.localStorage, STORAGE_KEYS.studyModule);
    if (mode === "study") page.openSection(module === "pros" ? "pros" : "clears", false);
  };

  page.activateSidebarTab = function activateSidebarTab(target: string | undefined): void {
    for (const tab of page.document.querySelectorAll<HTMLElement>("[data-sidebar-tab]")) {
      const on = tab.dataset.sidebarTab === target;
      tab.classList.toggle("active", on);
      tab.setAttribute("aria-selected", on ? "true" : "false");
    }
    for (const [name, id] of Object.entries(SIDEBAR_PANELS)) {
      const panel = el(page, id);
      if (panel) panel.hidden = name !== target;
    }
    if (target === "cloud-clips") {
      if (page.LocalClips?.show) page.LocalClips.show();
      else page.loadCloudClips?.();
    } else if (target === "cloud-vods") page.loadCloudVods?.();
  };
}
