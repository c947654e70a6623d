import { describe, expect, it } from "vitest";
import { createProcessRunner } from "../../platform/services/process-runner.js";
import { createFakeRunner } from "../../platform/platform-test-support.js";
import {
  createHardwareInfo,
  gpuVendorLabel,
  mouseVendorLabel,
  MOUSE_PROBE_COMMAND,
} from "./hardware-info.js";

const dev = (vendorId: number, deviceId = 1) => ({ vendorId, deviceId });

describe("vendor labels", () => {
  it.each([
    [[dev(0x1414, 0x8c), dev(0x10de, 0x2684)], "nvidia"],
    [[dev(0x1414)], null],
    [[], null],
    [[dev(0x8086), dev(0x10de), dev(0x8086)], "intel+nvidia"],
    [[dev(0x1002), dev(0x5143)], "amd+other"],
  ])("gpu %j gives %s", (devices, expected) => {
    expect(gpuVendorLabel({ gpuDevice: devices })).toBe(expected);
  });

  it.each([
    [["HID\\VID_046D&PID_C08B\\7&1", "HID\\vid_046d&PID_C077\\7&2"], "logitech"],
    [["HID\\VID_046D&PID_C08B", "HID\\VID_ABCD&PID_0001"], "logitech+vid_abcd"],
    [["HID\\VID_1532&PID_0001", "HID\\VID_1B1C&PID_0002"], "corsair+razer"],
    [["ACPI\\PNP0F13\\4&22F5829E&0", ""], null],
  ])("mouse %j gives %s", (lines, expected) => {
    expect(mouseVendorLabel(lines)).toBe(expected);
  });
});

describe("HardwareInfo.collect", () => {
  const display = (w: number, h: number, s = 1) => ({
    size: { width: w, height: h },
    scaleFactor: s,
  });
  const setup = (
    over: { gpu?: () => Promise<any>; displays?: () => any[]; mouse?: string } = {},
  ) => {
    const runner = createFakeRunner((cmd) =>
      cmd === MOUSE_PROBE_COMMAND && over.mouse !== undefined ? { stdout: over.mouse } : undefined,
    );
    let gpuCalls = 0;
    const hw = createHardwareInfo({
      os: {
        cpus: () => [{ model: "  Ryzen 7 5800X  " }, { model: "x" }],
        totalmem: () => 31.6 * 1024 ** 3,
      },
      gpu: {
        getGpuInfo: () => {
          gpuCalls++;
          return over.gpu
            ? over.gpu()
            : Promise.resolve({ gpuDevice: [dev(0x1414, 140), dev(0x10de, 9860)] });
        },
      },
      screen: {
        getAllDisplays: over.displays ?? (() => [display(1920, 1080), display(2560, 1440, 1.25)]),
      },
      runner,
    });
    return { hw, runner, gpuCalls: () => gpuCalls };
  };

  it("collects once and keeps the record", async () => {
    const { hw, runner, gpuCalls } = setup();
    const [a, b] = await Promise.all([hw.collect(), hw.collect()]);
    expect(a).toEqual({
      cpuModel: "Ryzen 7 5800X",
      cpuCores: 2,
      memGB: 32,
      gpuVendor: "nvidia",
      gpuDevices: ["5140:140", "4318:9860"],
      mouseVendor: null,
      displays: ["1920x1080@1x", "2560x1440@1.25x"],
    });
    expect(await hw.collect()).toBe(a);
    expect(b).toBe(a);
    expect(gpuCalls()).toBe(1);
    expect(runner.calls).toHaveLength(1);
    expect(runner.calls[0].args).toContain("-NoProfile");
  });

  it("leaves failed probes null and keeps only four displays", async () => {
    const { hw } = setup({
      gpu: () => Promise.reject(new Error("no gpu")),
      displays: () => [1, 2, 3, 4, 5].map((i) => display(100 * i, 100)),
      mouse: "HID\\VID_258A&PID_0033\r\n",
    });
    const r = await hw.collect();
    expect(r).toMatchObject({ gpuVendor: null, gpuDevices: null, mouseVendor: "glorious" });
    expect(r.displays).toEqual(["100x100@1x", "200x100@1x", "300x100@1x", "400x100@1x"]);
  });

  it("lists no devices as an empty list and a failed screen as null", async () => {
    const { hw } = setup({
      gpu: async () => ({ gpuDevice: [] }),
      displays: () => {
        throw new Error("no screen");
      },
    });
    expect(await hw.collect()).toMatchObject({ gpuVendor: null, gpuDevices: [], displays: null });
  });
});

describe("HardwareInfo on this machine", () => {
  it("answers a null mouse label where PowerShell cannot run", async () => {
    const hw = createHardwareInfo({
      os: { cpus: () => [], totalmem: () => 0 },
      gpu: { getGpuInfo: async () => ({ gpuDevice: [] }) },
      screen: { getAllDisplays: () => [] },
      runner: createProcessRunner(),
    });
    expect(await hw.collect()).toMatchObject({ mouseVendor: null, cpuModel: null, cpuCores: null });
  });
});
