import { describe, expect, it } from "vitest";
import type { ProcessRunner, RunOptions, RunResult } from "../platform/types.js";
import { createPrivileges, OUTPUT_CAP_BYTES, psQuote } from "./privileges.js";

/** A Windows runner whose PowerShell answers from `answer`; it records each script it ran. */
function fakePowerShell(answer: (script: string) => Partial<RunResult>) {
  const runs: { command: string; args: readonly string[]; options?: RunOptions; script: string }[] =
    [];
  const runner: ProcessRunner = {
    async run(command, args, options) {
      const script = Buffer.from(String(args[3]), "base64").toString("utf16le");
      runs.push({ command, args, options, script });
      return { code: 0, stdout: "", stderr: "", ...answer(script) };
    },
    spawn() {
      throw new Error("not used");
    },
  };
  return { runner, runs };
}

const TOKEN = {
  pid: 77,
  elevated: false,
  integrity: 8192,
  userSid: "S-1-5-21-1-2-3-1001",
  sessionId: 1,
};
const win = (answer: (script: string) => Partial<RunResult>, env = { SystemRoot: "D:\\Win" }) => {
  const ps = fakePowerShell(answer);
  return {
    ...ps,
    privileges: createPrivileges({ runner: ps.runner, platform: "win32", env, pid: 77 }),
  };
};

describe("query", () => {
  it("runs PowerShell hidden with the encoded script and answers the token", async () => {
    const { privileges, runs } = win(() => ({ stdout: `  ${JSON.stringify(TOKEN)}\n` }));
    expect(await privileges.query()).toEqual(TOKEN);
    expect(runs[0].command).toBe("D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe");
    expect(runs[0].args.slice(0, 3)).toEqual(["-NoProfile", "-NonInteractive", "-EncodedCommand"]);
    expect(runs[0].options).toEqual({
      windowsHide: true,
      timeoutMs: 10_000,
      maxBuffer: OUTPUT_CAP_BYTES + 1,
    });
    expect(runs[0].script).toContain("$target = 77");
    expect(runs[0].script).toContain("Add-Type -TypeDefinition '");
    expect(runs[0].script).toContain("[LumivaneToken]::Read($target) | ConvertTo-Json -Compress");
  });

  it("takes the Windows folder as C:\\Windows without SystemRoot", async () => {
    const { privileges, runs } = win(() => ({ stdout: JSON.stringify(TOKEN) }), {} as never);
    await privileges.query();
    expect(runs[0].command).toBe("C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe");
  });

  it.each([[0], [-5], [3.5], [2 ** 53]])(
    "answers invalid-pid for %s without PowerShell",
    async (pid) => {
      const { privileges, runs } = win(() => ({ stdout: JSON.stringify(TOKEN) }));
      expect(await privileges.query(pid)).toEqual({
        elevated: null,
        integrity: null,
        reason: "invalid-pid",
      });
      expect(runs).toEqual([]);
    },
  );

  it.each([
    ["a failing PowerShell", { code: 1, stderr: "Game absent or ambiguous" }, "unavailable"],
    ["a time-out", { code: null, timedOut: true }, "unavailable"],
    ["no PowerShell", { code: null, error: "ENOENT" }, "unavailable"],
    ["output over the cap", { stdout: "x".repeat(OUTPUT_CAP_BYTES + 1) }, "unavailable"],
    ["output that is not JSON", { stdout: "Access is denied" }, "unavailable"],
    [
      "no elevation flag",
      { stdout: JSON.stringify({ ...TOKEN, elevated: "yes" }) },
      "invalid-result",
    ],
    [
      "a fractional level",
      { stdout: JSON.stringify({ ...TOKEN, integrity: 1.5 }) },
      "invalid-result",
    ],
    ["no user", { stdout: JSON.stringify({ ...TOKEN, userSid: "" }) }, "invalid-result"],
  ])("answers unknown for %s", async (_what, result, reason) => {
    const { privileges } = win(() => result);
    expect(await privileges.query("game")).toEqual({ elevated: null, integrity: null, reason });
  });

  it("looks for exactly one game process by name", async () => {
    const { privileges, runs } = win(() => ({ stdout: JSON.stringify(TOKEN) }));
    await privileges.query("game");
    expect(runs[0].script).toContain("Get-Process -Name 'League of Legends'");
    expect(runs[0].script).toContain(
      "if ($found.Count -ne 1) { throw 'Game absent or ambiguous' }",
    );
  });

  it("answers unsupported off Windows and starts nothing", async () => {
    const ps = fakePowerShell(() => ({ stdout: JSON.stringify(TOKEN) }));
    const privileges = createPrivileges({ runner: ps.runner, platform: "linux" });
    expect(await privileges.query()).toEqual({
      elevated: null,
      integrity: null,
      reason: "unsupported",
    });
    expect(await privileges.getSelf()).toMatchObject({ reason: "unsupported" });
    expect(ps.runs).toEqual([]);
  });
});

describe("getSelf, mismatch and launch", () => {
  it("queries the app's own token once per process", async () => {
    const { privileges, runs } = win(() => ({ stdout: JSON.stringify(TOKEN) }));
    const [a, b] = await Promise.all([privileges.getSelf(), privileges.getSelf()]);
    expect(a).toBe(b);
    expect(await privileges.getSelf()).toBe(a);
    expect(runs).toHaveLength(1);
  });

  it.each([
    [{ integrity: 8192 }, { integrity: 12288 }, true],
    [{ integrity: 12288 }, { integrity: 12288 }, false],
    [{ integrity: 12288 }, { integrity: 8192 }, false],
    [{ integrity: null }, { integrity: 12288 }, null],
    [{ integrity: 8192 }, { integrity: null }, null],
  ])("mismatch(%o, %o) is %s", (app, game, expected) => {
    const { privileges } = win(() => ({}));
    expect(privileges.mismatch(app, game)).toBe(expected);
  });

  it("starts the executable through RunAs with its arguments as one quoted literal", async () => {
    const { privileges, runs } = win(() => ({ stdout: '{"pid":4321}' }));
    const exe = "C:\\Program Files\\O'Neil\\Lumivane.exe";
    expect(await privileges.launch(exe, ["--lumivane-elevation=ab", "--x"])).toEqual({
      pid: 4321,
    });
    expect(runs[0].options?.timeoutMs).toBe(120_000);
    expect(runs[0].script).toContain(
      "Start-Process -FilePath 'C:\\Program Files\\O''Neil\\Lumivane.exe' -ArgumentList '--lumivane-elevation=ab --x' -Verb RunAs -PassThru",
    );
    expect(runs[0].script).toContain("@{ error = 'cancelled-or-failed' }");
  });

  it("answers a refused prompt and rejects when PowerShell fails or prints no JSON", async () => {
    expect(
      await win(() => ({ stdout: '{"error":"cancelled-or-failed"}' })).privileges.launch("a", []),
    ).toEqual({ error: "cancelled-or-failed" });
    await expect(win(() => ({ code: 1 })).privileges.launch("a", [])).rejects.toThrow();
    await expect(win(() => ({ stdout: "" })).privileges.launch("a", [])).rejects.toThrow("no JSON");
  });

  it("quotes texts as PowerShell literals", () => {
    expect(psQuote("it's")).toBe("'it''s'");
  });
});
