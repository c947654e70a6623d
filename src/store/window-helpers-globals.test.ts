// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";

describe("page entries of the window helpers", () => {
  it("give the page its globals, wired to each other", async () => {
    localStorage.setItem("tessel_language", "es");
    localStorage.setItem("lol_ddragon_version", "15.12.1");
    (window as any).lumivaneStaticData = { staticDataUrl: "http://127.0.0.1:9/" };
    await import("./i18n.global.js");
    await import("./format.global.js");
    await import("./network-status.global.js");
    await import("./window-utils.global.js");
    await import("./champion.global.js");
    await import("./build-assets.global.js");
    const w = window as any;

    await w.I18n.init();
    expect(w.I18n.t("common.save")).toBe("Guardar");
    expect(w.Format.gameTime(65_432)).toBe("1:05");
    expect(w.NetworkStatus.testUrls).toEqual(["http://127.0.0.1:9/api/versions.json"]);
    expect(document.getElementById("window-chrome-styles")).not.toBeNull();
    expect(w.Champion.getIconUrl("Kai'Sa")).toBe(
      "http://127.0.0.1:9/cdn/15.12.1/img/champion/Kaisa.png",
    );
    expect(w.BuildAssets.itemIcon(1001)).toBe("http://127.0.0.1:9/cdn/15.12.1/img/item/1001.png");
    await expect(w.WindowUtils.getCurrentWindow()).rejects.toThrow("appAPI is not available");

    w.NetworkStatus.isOnline = false;
    w.Champion._failedImages.add(w.Champion.getIconUrl("Ahri"));
    expect(w.Champion.getChampionIconHtml("Ahri")).toContain(">AHR<");
  });
});
