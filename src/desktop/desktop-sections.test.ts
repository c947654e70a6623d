import { describe, expect, it } from "vitest";
import { createTestDesktop, type TestDesktop } from "./desktop-test-support.js";

/** A Study view that, like the real one, repaints the tabs when its module changes. */
function fakeStudy(repaint: () => void = () => undefined) {
  const calls: string[] = [];
  let module = "clears";
  return {
    calls,
    api: {
      open: () => calls.push("open"),
      close: () => calls.push("close"),
      refresh: () => undefined,
      getModule: () => module,
      openModule: (name: string) => {
        calls.push(`module ${name}`);
        if (name === "clears" || name === "pros") module = name;
        else if (name === "matchups" || name === "streamers") module = "pros";
        repaint();
      },
    },
  };
}

const active = (t: TestDesktop) =>
  [...t.doc.querySelectorAll<HTMLElement>("#sectionTabs .section-tab.active")].map(
    (e) => e.dataset.section,
  );

describe("sections", () => {
  it("a stored study mode with another module opens Jungle clears and writes neither key", async () => {
    const study = fakeStudy();
    const t = await createTestDesktop({
      storage: { lol_app_mode: "study", lol_study_module: "streamers" },
      extra: { Study: study.api },
    });
    const writes: string[] = [];
    const set = t.storage.setItem.bind(t.storage);
    t.storage.setItem = (k: string, v: string) => {
      writes.push(k);
      set(k, v);
    };
    t.page.setupAppMode();
    expect(study.calls).toEqual(["module clears", "open"]);
    expect(writes).toEqual([]);
    expect(t.byId("mainArea").hidden).toBe(true);
    expect(t.byId("studyView").hidden).toBe(false);
    expect(active(t)).toEqual(["clears"]);
  });

  it("Pros from Jungle clears stores the module only; Your games closes the Study view", async () => {
    const study = fakeStudy(() => t.page.paintSections());
    const t = await createTestDesktop({ extra: { Study: study.api } });
    t.page.setupAppMode();
    (t.doc.querySelector('[data-section="clears"]') as HTMLElement).click();
    expect(t.storage.getItem("lol_app_mode")).toBe("study");
    t.storage.removeItem("lol_app_mode");
    (t.doc.querySelector('[data-section="pros"]') as HTMLElement).click();
    expect(t.storage.getItem("lol_study_module")).toBe("pros");
    expect(t.storage.getItem("lol_app_mode")).toBeNull();
    expect(active(t)).toEqual(["pros"]);
    (t.doc.querySelector('[data-section="library"]') as HTMLElement).click();
    expect(study.calls.at(-1)).toBe("close");
    expect(t.storage.getItem("lol_app_mode")).toBe("library");
    expect(t.storage.getItem("lol_study_module")).toBe("pros");
    expect(t.byId("mainArea").hidden).toBe(false);
    expect(active(t)).toEqual(["library"]);
  });

  it("any mode but study is the library", async () => {
    const t = await createTestDesktop({ extra: { Study: fakeStudy().api } });
    t.page.setAppMode("STUDY");
    expect(t.page.appMode).toBe("library");
    expect(t.byId("studyView").hidden).toBe(true);
    t.page.setAppMode("study", false);
    expect(t.storage.getItem("lol_app_mode")).toBe("library");
  });

  it("without the Study view its tabs stay hidden and a stored study mode leaves the library", async () => {
    const t = await createTestDesktop({
      storage: { lol_app_mode: "study", lol_study_module: "pros" },
    });
    t.page.setupAppMode();
    expect(t.byId("mainArea").hidden).toBe(false);
    expect(t.page.appMode).toBe("library");
    const hidden = [...t.doc.querySelectorAll<HTMLElement>("#sectionTabs [data-section]")].map(
      (e) => [e.dataset.section, e.hidden],
    );
    expect(hidden).toEqual([
      ["library", false],
      ["pros", true],
      ["clears", true],
    ]);
    expect(t.storage.getItem("lol_app_mode")).toBe("study");
  });
});

describe("sidebar tabs", () => {
  it("switch panels and load the clip and VOD lists when those modules are present", async () => {
    const loads: string[] = [];
    const t = await createTestDesktop({
      extra: {
        loadCloudClips: () => loads.push("cloud clips"),
        loadCloudVods: () => loads.push("vods"),
      },
    });
    const panels = () =>
      ["matchesPanel", "clipsPanel", "vodsPanel"].filter((id) => !t.byId(id).hidden);
    t.page.activateSidebarTab("cloud-clips");
    expect(panels()).toEqual(["clipsPanel"]);
    t.page.LocalClips = {
      show: () => loads.push("local clips"),
    } as unknown as typeof t.page.LocalClips;
    t.page.activateSidebarTab("cloud-clips");
    t.page.activateSidebarTab("cloud-vods");
    expect(panels()).toEqual(["vodsPanel"]);
    t.page.activateSidebarTab("matches");
    expect(panels()).toEqual(["matchesPanel"]);
    expect(loads).toEqual(["cloud clips", "local clips", "vods"]);
    expect(
      [...t.doc.querySelectorAll<HTMLElement>(".sidebar-tab.active")].map(
        (e) => e.dataset.sidebarTab,
      ),
    ).toEqual(["matches"]);
  });
});
