import { describe, expect, it } from "vitest";
import { defaultNativeAddonLoaders } from "./native-addon-loaders.js";

describe("defaultNativeAddonLoaders", () => {
  it("tries the packaged module, then the library file, on Windows", () => {
    const loaders = defaultNativeAddonLoaders({
      platform: "win32",
      appPath: "/nowhere/app",
      resourcesPath: "/nowhere/resources",
    });
    expect(loaders).toHaveLength(2);
    expect(() => loaders[0]()).toThrow(/nowhere[\\/]app[\\/]native[\\/]index\.js/);
    expect(() => loaders[1]()).toThrow(/lumivane-recorder\.win32-x64\.node/);
  });

  it("uses the X11 calls elsewhere and fails plainly without a display", () => {
    const loaders = defaultNativeAddonLoaders({ platform: "linux", x11: { display: "" } });
    expect(loaders).toHaveLength(1);
    const saved = process.env.DISPLAY;
    delete process.env.DISPLAY;
    try {
      expect(() => loaders[0]()).toThrow("No X display (DISPLAY is not set)");
    } finally {
      if (saved !== undefined) process.env.DISPLAY = saved;
    }
  });
});
