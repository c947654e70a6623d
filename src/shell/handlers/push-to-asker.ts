// The pushes a handler sends to the window that asked (progress, results, a reply's stream):
// only while that window still exists, each kind with the payload its subscribers receive.
import type { PushArgs, PushName } from "../../contract/contract.js";
import type { HostWindow } from "../../platform/page-host/types.js";

export function pushToAsker<P extends PushName>(
  win: Pick<HostWindow, "isDestroyed" | "send">,
  kind: P,
  ...data: PushArgs<P>
): void {
  if (!win.isDestroyed()) win.send(kind, ...data);
}
