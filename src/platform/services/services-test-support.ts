// Fakes the platform services' tests share: a runner whose spawned children are scripted.
import { EventEmitter } from "node:events";
import { PassThrough } from "node:stream";
import type { ChildHandle, ProcessRunner, RunResult } from "../types.js";
import type { ExecutableFinder } from "./find-executable.js";

/** A runner whose spawned children are scripted: each exits or prints as the test says. */
export function scriptedRunner(
  onSpawn: (child: FakeChild, command: string, args: readonly string[]) => void,
  runAnswer: Partial<RunResult> = {},
) {
  const spawned: { command: string; args: readonly string[]; child: FakeChild }[] = [];
  const ran: { command: string; args: readonly string[] }[] = [];
  const runner: ProcessRunner = {
    async run(command, args) {
      ran.push({ command, args });
      return { code: 0, stdout: "", stderr: "", ...runAnswer };
    },
    spawn(command, args) {
      const child = new FakeChild();
      spawned.push({ command, args, child });
      queueMicrotask(() => onSpawn(child, command, args));
      return child as unknown as ChildHandle;
    },
  };
  return { runner, spawned, ran };
}

export class FakeChild extends EventEmitter {
  pid = 4242;
  stdin = new PassThrough();
  stdout = new PassThrough();
  stderr = new PassThrough();
  killed: (NodeJS.Signals | number | undefined)[] = [];
  kill(signal?: NodeJS.Signals | number) {
    this.killed.push(signal);
    return true;
  }
}

/** A finder that knows only the named tools, in /usr/bin. */
export const tools =
  (names: string[]): ExecutableFinder =>
  (n: string) =>
    names.includes(n) ? `/usr/bin/${n}` : null;
