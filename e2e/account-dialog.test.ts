// The main window's account dialog in the running app: the title-bar button's texts, opening
// with focus on the close button, Tab kept inside the dialog over its visible controls,
// Escape, the backdrop, and focus given back to the opener or to the title-bar button.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startMainWindow, type MainWindowApp } from "./desktop-window/desktop-app-support.js";
import { until } from "./page-host/host-support.js";

let d: MainWindowApp | null = null;
let page: Page;

beforeAll(async () => {
  // A first start shows the data notice and the tips; a player answers them first.
  d = await startMainWindow();
  page = d.page;
}, 120_000);

afterAll(async () => {
  await d?.close();
});

const active = () => page.evaluate(() => document.activeElement?.id ?? "");
const open = () => page.evaluate(() => !document.getElementById("accountModal")!.hidden);

it("labels the title-bar button by account state and opens and closes the dialog", async () => {
  await until(
    async () => (await page.getAttribute("#accountBtn", "title")) === "Sign in to Lumivane",
    15_000,
  );
  expect(await page.textContent("#accountBtnLabel")).toBe("Sign in");
  expect(await page.getAttribute("#accountBtn", "aria-haspopup")).toBe("dialog");

  await page.keyboard.press("Escape");
  expect(await open()).toBe(false);

  await page.click("#accountBtn");
  expect(await open()).toBe(true);
  await until(async () => (await active()) === "accountModalClose");
  expect(await page.getAttribute("#accountModalClose", "aria-label")).toBe("Close profile");
  expect(await page.textContent("#accountModalTitle")).toBe("Profile");
  if (process.env.LV_ACCOUNT_SHOT) await page.screenshot({ path: process.env.LV_ACCOUNT_SHOT });

  // Controls of the panel's own kinds; hidden and disabled ones take no part in the cycle.
  await page.evaluate(() => {
    const head = document.querySelector("#accountModal .account-modal-header")!;
    head.insertAdjacentHTML(
      "beforeend",
      '<button id="xFirst">a</button><button id="xHidden" hidden>h</button>' +
        '<button id="xDisabled" disabled>d</button><a id="xLink" href="#top">l</a>',
    );
  });
  const ids = await page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        "#accountModal button, #accountModal a[href], #accountModal summary, #accountModal [tabindex]:not([tabindex='-1'])",
      ),
    ]
      .filter((el) => !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0)
      .map((el) => el.id || el.textContent?.trim() || el.tagName),
  );
  expect(ids.length).toBeGreaterThan(1);
  expect(ids).not.toContain("xHidden");
  expect(ids).not.toContain("xDisabled");
  const first = ids[0]!;
  // Shift+Tab from the first control wraps to the last, Tab from the last to the first.
  await page.evaluate((id) => {
    const el =
      document.getElementById(id) ?? document.querySelector<HTMLElement>("#accountModal button");
    el!.focus();
  }, first);
  await page.keyboard.press("Shift+Tab");
  const last = await page.evaluate(() => {
    const a = document.activeElement as HTMLElement;
    return a.id || a.textContent?.trim() || a.tagName;
  });
  expect(last).toBe(ids.at(-1));
  await page.keyboard.press("Tab");
  expect(
    await page.evaluate(() => {
      const a = document.activeElement as HTMLElement;
      return a.id || a.textContent?.trim() || a.tagName;
    }),
  ).toBe(first);
  // Focus outside the dialog is brought in.
  await page.evaluate(() => (document.activeElement as HTMLElement).blur());
  await page.keyboard.press("Tab");
  expect(
    await page.evaluate(() =>
      document.getElementById("accountModal")!.contains(document.activeElement),
    ),
  ).toBe(true);

  await page.keyboard.press("Escape");
  expect(await open()).toBe(false);
  expect(await active()).toBe("accountBtn");
}, 60_000);

it("gives focus to the title-bar button when the opener left the page", async () => {
  await page.evaluate(() => {
    const b = document.createElement("button");
    b.id = "tempOpener";
    b.textContent = "open";
    document.body.append(b);
    b.focus();
    (window as unknown as { openAccountModal(): void }).openAccountModal();
    b.remove();
  });
  await until(async () => (await active()) === "accountModalClose");
  await page.click("#accountModal .modal-backdrop", { position: { x: 5, y: 5 } });
  expect(await open()).toBe(false);
  expect(await active()).toBe("accountBtn");
  await page.click("#accountBtn");
  await until(async () => (await active()) === "accountModalClose");
  await page.click("#accountModalClose");
  expect(await open()).toBe(false);
  expect(await active()).toBe("accountBtn");
}, 60_000);
