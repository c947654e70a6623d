import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakeRunner } from "../platform-test-support.js";
import { createGpuInfo, parseLspci } from "./gpu-info.js";
import { tools } from "./services-test-support.js";

const LSPCI = `Slot:\t0000:00:02.0
Class:\tVGA compatible controller [0300]
Vendor:\tIntel Corporation [8086]
Device:\tHD Graphics 620 [5916]
Rev:\t02
Driver:\ti915

Slot:\t0000:01:00.0
Class:\t3D controller [0302]
Vendor:\tNVIDIA Corporation [10de]
Device:\tGP108M [GeForce MX150] [1d10]
Driver:\tnvidia

Slot:\t0000:00:1f.3
Class:\tAudio device [0403]
Vendor:\tIntel Corporation [8086]
Device:\tSunrise Point-LP HD Audio [9d71]
`;

let sys: string;
beforeEach(() => {
  sys = mkdtempSync(join(tmpdir(), "lv-sys-"));
});
afterEach(() => rmSync(sys, { recursive: true, force: true }));

function card(
  n: number,
  slot: string,
  vendor: string,
  device: string,
  driver: string | null,
  bootVga?: boolean,
) {
  const dev = join(sys, "devices", "pci0000:00", slot);
  mkdirSync(dev, { recursive: true });
  writeFileSync(join(dev, "vendor"), `${vendor}\n`);
  writeFileSync(join(dev, "device"), `${device}\n`);
  if (bootVga !== undefined) writeFileSync(join(dev, "boot_vga"), bootVga ? "1\n" : "0\n");
  if (driver) {
    mkdirSync(join(sys, "bus", "pci", "drivers", driver), { recursive: true });
    symlinkSync(join(sys, "bus", "pci", "drivers", driver), join(dev, "driver"));
  }
  mkdirSync(join(sys, "class", "drm", `card${n}`), { recursive: true });
  symlinkSync(dev, join(sys, "class", "drm", `card${n}`, "device"));
  // a connector entry beside the card is not a device
  mkdirSync(join(sys, "class", "drm", `card${n}-eDP-1`), { recursive: true });
}

describe("GPU list", () => {
  it("parses lspci's display controllers only", () => {
    expect(parseLspci(LSPCI)).toEqual([
      {
        slot: "0000:00:02.0",
        className: "VGA compatible controller",
        vendor: "Intel Corporation",
        device: "HD Graphics 620",
        vendorId: 0x8086,
        deviceId: 0x5916,
        driver: "i915",
      },
      {
        slot: "0000:01:00.0",
        className: "3D controller",
        vendor: "NVIDIA Corporation",
        device: "GP108M [GeForce MX150]",
        vendorId: 0x10de,
        deviceId: 0x1d10,
        driver: "nvidia",
      },
    ]);
  });

  it("lists DRM cards with ids, driver versions and lspci descriptions", async () => {
    card(0, "0000:00:02.0", "0x8086", "0x5916", "i915", true);
    card(1, "0000:01:00.0", "0x10de", "0x1d10", "nvidia", false);
    mkdirSync(join(sys, "module", "nvidia"), { recursive: true });
    writeFileSync(join(sys, "module", "nvidia", "version"), "550.54.14\n");
    const runner = createFakeRunner((cmd) =>
      cmd.endsWith("lspci") ? { stdout: LSPCI } : undefined,
    );
    const info = await createGpuInfo({
      runner,
      find: tools(["lspci"]),
      sysRoot: sys,
      kernelRelease: "6.1.0-test",
    }).getGpuInfo();
    expect(info.gpuDevice).toEqual([
      {
        vendorId: 0x8086,
        deviceId: 0x5916,
        description: "Intel Corporation HD Graphics 620",
        driver: "i915",
        driverVersion: "6.1.0-test",
        active: true,
      },
      {
        vendorId: 0x10de,
        deviceId: 0x1d10,
        description: "NVIDIA Corporation GP108M [GeForce MX150]",
        driver: "nvidia",
        driverVersion: "550.54.14",
        active: false,
      },
    ]);
    expect(runner.calls[0].args).toEqual(["-vmm", "-nn", "-D", "-k"]);
  });

  it("describes devices by vendor without lspci, and lists none on a machine without any", async () => {
    card(0, "0000:00:02.0", "0x1002", "0x73bf", null);
    const runner = createFakeRunner();
    const info = await createGpuInfo({ runner, find: tools([]), sysRoot: sys }).getGpuInfo();
    expect(info.gpuDevice).toEqual([
      {
        vendorId: 0x1002,
        deviceId: 0x73bf,
        description: "AMD device 0x73bf",
        driver: null,
        driverVersion: null,
        active: true,
      },
    ]);
    const empty = await createGpuInfo({
      runner,
      find: tools([]),
      sysRoot: join(sys, "none"),
    }).getGpuInfo();
    expect(empty).toEqual({ gpuDevice: [] });
  });

  it("lists lspci devices that have no DRM card", async () => {
    const runner = createFakeRunner(() => ({ stdout: LSPCI }));
    const info = await createGpuInfo({
      runner,
      find: tools(["lspci"]),
      sysRoot: sys,
      kernelRelease: "k",
    }).getGpuInfo();
    expect(info.gpuDevice.map((d) => [d.vendorId, d.driverVersion, d.active])).toEqual([
      [0x8086, "k", true],
      [0x10de, "k", false],
    ]);
  });
});
