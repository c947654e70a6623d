// Signs the running app in at the cloud stand-in the way a player does, with the stand-in's
// provider page as the browser: a window asks for a sign-in, the app hands the sign-in
// address to the system browser (recorded, not opened: the app runs with `launch: false`),
// the provider page answers with the app's callback address, and the callback reaches the
// app as a link of its scheme.
import type { App } from "../../src/shell/app.js";
import type { HostWindow } from "../../src/platform/page-host/types.js";
import { until } from "./demo-wait.js";

export async function signInThroughApp(app: App, page: HostWindow): Promise<string> {
  const before = app.platform.shell.opened.length;
  const login = await page.executeScript<{ pending?: boolean; error?: string }>(
    "appAPI.accountLogin('google')",
  );
  if (!login?.pending) throw new Error(`the sign-in did not start: ${JSON.stringify(login)}`);
  const address = await until(
    "the sign-in address",
    async () => app.platform.shell.opened.slice(before).find((o) => o.kind === "url")?.target,
    10_000,
  );
  const provider = await fetch(address, { redirect: "manual" });
  const callback = provider.headers.get("location");
  if (!callback?.startsWith("lumivane://"))
    throw new Error(`the provider page answered ${provider.status} without the app's callback`);
  await app.main.handleProtocolURL(callback);
  const status = await until(
    "the signed-in account",
    async () => {
      const s = await page.executeScript<{ user?: { id?: string; name?: string } | null }>(
        "appAPI.accountGetStatus()",
      );
      return s?.user?.id ? s.user : null;
    },
    10_000,
  );
  return String(status.name ?? status.id);
}
