// The machine's hardware context, gathered once per run for every receipt and report:
// CPU, memory, GPU and mouse vendor labels, device ids and the display list.
import type { ProcessRunner } from "../../platform/types.js";
import type { HardwareContext } from "./health-types.js";

export const GPU_VENDORS: Readonly<Record<number, string>> = {
  0x10de: "nvidia",
  0x1002: "amd",
  0x8086: "intel",
};
/** Windows' software display adapter, listed beside the real GPU on every Windows machine. */
export const SOFTWARE_GPU_VENDORS: ReadonlySet<number> = new Set([0x1414]);

export const MOUSE_VENDORS: Readonly<Record<string, string>> = {
  "046D": "logitech",
  "1532": "razer",
  "1038": "steelseries",
  "1B1C": "corsair",
  "045E": "microsoft",
  "258A": "glorious",
};

export const MOUSE_PROBE_TIMEOUT_MS = 8000;

export interface GpuInfoLike {
  gpuDevice?: readonly { vendorId: number; deviceId: number }[];
}

export interface DisplayLike {
  size: { width: number; height: number };
  scaleFactor: number;
}

const joinLabels = (labels: Iterable<string>) => {
  const list = [...new Set(labels)].sort();
  return list.length ? list.join("+") : null;
};

export function gpuVendorLabel(gpuInfo: GpuInfoLike | null | undefined): string | null {
  const devices = gpuInfo?.gpuDevice ?? [];
  return joinLabels(
    devices
      .filter((d) => !SOFTWARE_GPU_VENDORS.has(d.vendorId))
      .map((d) => GPU_VENDORS[d.vendorId] ?? "other"),
  );
}

export function mouseVendorLabel(pnpIds: readonly string[]): string | null {
  const vids = new Set<string>();
  for (const line of pnpIds) {
    const m = /VID_([0-9A-F]{4})/i.exec(line);
    if (m) vids.add(m[1].toUpperCase());
  }
  return joinLabels([...vids].map((vid) => MOUSE_VENDORS[vid] ?? `vid_${vid.toLowerCase()}`));
}

export const MOUSE_PROBE_COMMAND = "powershell.exe";
export const MOUSE_PROBE_ARGS = [
  "-NoProfile",
  "-NonInteractive",
  "-Command",
  "Get-CimInstance -ClassName Win32_PointingDevice | ForEach-Object { $_.PNPDeviceID }",
];

export function createHardwareInfo(deps: {
  os: { cpus(): readonly { model: string }[]; totalmem(): number };
  gpu: { getGpuInfo(): Promise<GpuInfoLike> };
  screen: { getAllDisplays(): readonly DisplayLike[] };
  runner: ProcessRunner;
}) {
  let collected: HardwareContext | null = null;
  let running: Promise<HardwareContext> | null = null;

  async function probeMouseVendor(): Promise<string | null> {
    try {
      const r = await deps.runner.run(MOUSE_PROBE_COMMAND, MOUSE_PROBE_ARGS, {
        timeoutMs: MOUSE_PROBE_TIMEOUT_MS,
        windowsHide: true,
      });
      if (r.error || r.timedOut || r.code !== 0) return null;
      return mouseVendorLabel(r.stdout.split(/\r?\n/));
    } catch {
      return null;
    }
  }

  async function gather(): Promise<HardwareContext> {
    let cpus: readonly { model: string }[] = [];
    try {
      cpus = deps.os.cpus();
    } catch {}
    let memGB = 0;
    try {
      memGB = Math.round(deps.os.totalmem() / 1024 ** 3);
    } catch {}
    let gpuVendor: string | null = null;
    let gpuDevices: string[] | null = null;
    try {
      const info = await deps.gpu.getGpuInfo();
      gpuVendor = gpuVendorLabel(info);
      gpuDevices = (info.gpuDevice ?? []).slice(0, 4).map((d) => `${d.vendorId}:${d.deviceId}`);
    } catch {}
    let displays: string[] | null = null;
    try {
      displays = deps.screen
        .getAllDisplays()
        .slice(0, 4)
        .map((d) => `${d.size.width}x${d.size.height}@${d.scaleFactor}x`);
    } catch {}
    const mouseVendor = await probeMouseVendor();
    return {
      cpuModel: cpus.length ? cpus[0].model.trim() : null,
      cpuCores: cpus.length || null,
      memGB,
      gpuVendor,
      gpuDevices,
      mouseVendor,
      displays,
    };
  }

  function collect(): Promise<HardwareContext> {
    if (collected) return Promise.resolve(collected);
    running ??= gather().then(
      (hw) => {
        collected = hw;
        return hw;
      },
      (e: unknown) => {
        running = null;
        throw e;
      },
    );
    return running;
  }

  return { collect };
}

export type HardwareInfo = ReturnType<typeof createHardwareInfo>;
