// The graphics devices of the machine with their description and driver version: the kernel's
// DRM cards under /sys (vendor and device ids, driver, the boot display), described by lspci
// when it is installed. Session reports and crash tags group installs by these.
import { readdirSync, readFileSync, readlinkSync, realpathSync } from "node:fs";
import { release } from "node:os";
import { basename, join } from "node:path";
import type { ProcessRunner } from "../types.js";
import type { ExecutableFinder } from "./find-executable.js";

export interface GpuDevice {
  vendorId: number;
  deviceId: number;
  description: string;
  driver: string | null;
  driverVersion: string | null;
  /** The device that drives the boot display. */
  active: boolean;
}

export interface GpuInfo {
  gpuDevice: GpuDevice[];
}

export interface GpuInfoOptions {
  runner: ProcessRunner;
  find: ExecutableFinder;
  sysRoot?: string;
  kernelRelease?: string;
}

interface LspciRecord {
  slot: string;
  className: string;
  vendor: string;
  device: string;
  vendorId: number | null;
  deviceId: number | null;
  driver: string | null;
}

const DISPLAY_CLASS = /\[03[0-9a-f]{2}\]\s*$/i;
const VENDOR_NAMES: Record<number, string> = { 0x10de: "NVIDIA", 0x1002: "AMD", 0x8086: "Intel" };

/** Parses `lspci -vmm -nn -D -k` into its display controllers. */
export function parseLspci(text: string): LspciRecord[] {
  const out: LspciRecord[] = [];
  for (const block of text.split(/\n\s*\n/)) {
    const f: Record<string, string> = {};
    for (const line of block.split("\n")) {
      const m = /^(\w+):\s*(.*)$/.exec(line);
      if (m && !(m[1] in f)) f[m[1]] = m[2].trim();
    }
    if (!f.Slot || !DISPLAY_CLASS.test(f.Class ?? "")) continue;
    const idOf = (v: string | undefined) => {
      const m = /\[([0-9a-f]{4})\]\s*$/i.exec(v ?? "");
      return m ? parseInt(m[1], 16) : null;
    };
    const name = (v: string | undefined) => (v ?? "").replace(/\s*\[[0-9a-f]{4}\]\s*$/i, "");
    out.push({
      slot: f.Slot.includes(":") && f.Slot.split(":").length === 2 ? `0000:${f.Slot}` : f.Slot,
      className: name(f.Class),
      vendor: name(f.Vendor),
      device: name(f.Device),
      vendorId: idOf(f.Vendor),
      deviceId: idOf(f.Device),
      driver: f.Driver || null,
    });
  }
  return out;
}

export function createGpuInfo(options: GpuInfoOptions) {
  const sysRoot = options.sysRoot ?? "/sys";
  const kernel = options.kernelRelease ?? release();

  const read = (...p: string[]) => {
    try {
      return readFileSync(join(sysRoot, ...p), "utf8").trim();
    } catch {
      return null;
    }
  };

  function driverVersion(driver: string | null): string | null {
    if (!driver) return null;
    // Out-of-tree modules (NVIDIA's, for one) carry their own version; in-tree drivers
    // are versioned with the kernel.
    return read("module", driver, "version") ?? kernel;
  }

  function fromSysfs(): (GpuDevice & { slot: string })[] {
    let cards: string[];
    try {
      cards = readdirSync(join(sysRoot, "class", "drm")).filter((n) => /^card\d+$/.test(n));
    } catch {
      return [];
    }
    const seen = new Set<string>();
    const out: (GpuDevice & { slot: string })[] = [];
    for (const card of cards.sort((a, b) => Number(a.slice(4)) - Number(b.slice(4)))) {
      const dev = join(sysRoot, "class", "drm", card, "device");
      let real: string;
      try {
        real = realpathSync(dev);
      } catch {
        continue;
      }
      if (seen.has(real)) continue;
      seen.add(real);
      const vendorId = parseInt(read("class", "drm", card, "device", "vendor") ?? "", 16);
      const deviceId = parseInt(read("class", "drm", card, "device", "device") ?? "", 16);
      if (!Number.isFinite(vendorId) || !Number.isFinite(deviceId)) continue;
      let driver: string | null = null;
      try {
        driver = basename(readlinkSync(join(dev, "driver")));
      } catch {
        // no driver bound
      }
      out.push({
        slot: basename(real),
        vendorId,
        deviceId,
        description: "",
        driver,
        driverVersion: driverVersion(driver),
        active: read("class", "drm", card, "device", "boot_vga") === "1",
      });
    }
    return out;
  }

  async function fromLspci(): Promise<LspciRecord[]> {
    const lspci = options.find("lspci");
    if (!lspci) return [];
    const r = await options.runner.run(lspci, ["-vmm", "-nn", "-D", "-k"], { timeoutMs: 5000 });
    return r.code === 0 ? parseLspci(r.stdout) : [];
  }

  return {
    /** Never rejects: a machine without a readable graphics device lists none. */
    async getGpuInfo(): Promise<GpuInfo> {
      const sys = fromSysfs();
      const pci = await fromLspci().catch(() => []);
      const describe = (r: LspciRecord | undefined, vendorId: number, deviceId: number) =>
        r && (r.vendor || r.device)
          ? `${r.vendor} ${r.device}`.trim()
          : `${VENDOR_NAMES[vendorId] ?? `Vendor 0x${hex(vendorId)}`} device 0x${hex(deviceId)}`;
      const devices: GpuDevice[] = sys.map(({ slot, ...d }) => ({
        ...d,
        description: describe(
          pci.find((p) => p.slot === slot),
          d.vendorId,
          d.deviceId,
        ),
      }));
      // Devices without a DRM card (no kernel driver bound) are still listed from lspci.
      for (const p of pci) {
        if (sys.some((s) => s.slot === p.slot) || p.vendorId === null || p.deviceId === null)
          continue;
        devices.push({
          vendorId: p.vendorId,
          deviceId: p.deviceId,
          description: describe(p, p.vendorId, p.deviceId),
          driver: p.driver,
          driverVersion: driverVersion(p.driver),
          active: false,
        });
      }
      if (devices.length && !devices.some((d) => d.active)) devices[0].active = true;
      return { gpuDevice: devices };
    },
  };
}

export type GpuInfoService = ReturnType<typeof createGpuInfo>;

const hex = (n: number) => n.toString(16).padStart(4, "0");
