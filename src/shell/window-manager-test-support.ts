// The window manager as tests drive it: pushes under any name and with any payload, so a test
// can send the malformed ones the bridge and the counters must cope with. The senders of the
// app itself are typed by the push table; only tests reach for these views.
import { createLateWindowManager } from "./wire-game-services.js";
import { createWindowManager, type WindowManagerDeps } from "./window-manager.js";

type AnySender = (kind: string, ...data: unknown[]) => void;

type RawPushes<W> = Omit<W, "sendToBackground" | "broadcastToRenderers"> & {
  sendToBackground: AnySender;
  broadcastToRenderers: AnySender;
};

/** The same object, its senders seen without the push table's types. */
export const rawPushes = <W extends { sendToBackground: unknown; broadcastToRenderers: unknown }>(
  windows: W,
): RawPushes<W> => windows as unknown as RawPushes<W>;

export const createRawPushWindowManager = (deps: WindowManagerDeps) =>
  rawPushes(createWindowManager(deps));

export function createRawPushLateWindowManager() {
  const late = createLateWindowManager();
  return { ...late, manager: rawPushes(late.manager) };
}
