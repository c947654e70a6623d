import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { createTestDesktop, settle } from "./desktop-test-support.js";
import { installFeedbackDialog, recordingSettingsFrom } from "./feedback-dialog.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const fixture = (name: string) =>
  readFileSync(path.join(here, "fixtures", "feedback-images", name));
const pngFile = (name = "shot.png") =>
  new File([fixture("png-metadata.png")], name, { type: "image/png" });
const CONTEXT = {
  appVersion: "1.2.3",
  os: "Linux 6.1 (x64)",
  cpu: "CPU",
  ram: "16 GB",
  gpu: "intel",
  displays: "1920x1080@1x",
  recording: "60 FPS · 6000 kbps",
};

async function open(answers: { submit?: (input: any) => unknown; context?: () => unknown } = {}) {
  const sent: any[] = [];
  const contexts: unknown[] = [];
  const t = await createTestDesktop({
    storage: { tessel_user_settings: JSON.stringify({ video: { fps: 60, bitrate: 250000 } }) },
    api: {
      feedbackContext: async (settings: unknown) => {
        contexts.push(settings);
        return answers.context ? answers.context() : CONTEXT;
      },
      feedbackSubmit: async (input: any) => {
        sent.push(structuredClone(input));
        return answers.submit
          ? answers.submit(input)
          : { id: input.metadata.id, status: "received" };
      },
    },
  });
  installFeedbackDialog(t.page);
  const d = t.page.FeedbackDialog;
  const dialog = t.byId("feedbackModal") as HTMLDialogElement;
  const q = <T extends HTMLElement = HTMLElement>(sel: string) => dialog.querySelector(sel) as T;
  const fill = (k: string, values: Record<string, string>) => {
    for (const [name, value] of Object.entries(values)) {
      const node = q<HTMLInputElement>(`[data-fb-form="${k}"] [name="${name}"]`);
      node.value = value;
      node.dispatchEvent(new t.win.Event("input", { bubbles: true }) as unknown as Event);
    }
  };
  t.byId("feedbackBtn").click();
  await settle(t);
  return { t, d, dialog, q, fill, sent, contexts };
}

const bug = { title: "Freeze", area: "Recording", description: "It froze" };

describe("feedback dialog", () => {
  it("asks the context with only plausible recording settings", async () => {
    expect(recordingSettingsFrom(JSON.stringify({ video: { fps: 60, bitrate: 250000 } }))).toEqual({
      fps: 60,
    });
    expect(recordingSettingsFrom("{bad")).toEqual({});
    const { contexts, q } = await open();
    expect(contexts).toEqual([{ fps: 60 }]);
    expect(q("[data-fb-context]").textContent).toContain("Operating systemLinux 6.1 (x64)");
  });

  it("shows the budget, in the error style over the limit", async () => {
    const { q, fill } = await open();
    fill("bug", bug);
    expect(q("[data-fb-budget]").textContent).toMatch(
      /^Card text: [\d,]+ \/ 4,000 · includes formatting and system details$/,
    );
    fill("bug", { description: "x".repeat(4100) });
    expect(q("[data-fb-budget]").textContent).toMatch(
      /^Card text: 4,\d{3} \/ 4,000 .* — shorten your report$/,
    );
    expect(q("[data-fb-budget]").classList.contains("fb-over")).toBe(true);
  });

  it("keeps each kind's fields and contact apart", async () => {
    const { d, q, fill } = await open();
    fill("bug", bug);
    const contact = q<HTMLInputElement>("[data-fb-contact]");
    contact.value = "bug@example.com";
    d.selectType("feature");
    expect(q("[data-fb-send]").textContent).toBe("Send suggestion");
    expect(q("[data-fb-heading]").textContent).toBe("What should we build next?");
    expect(contact.value).toBe("");
    contact.value = "idea@example.com";
    d.selectType("bug");
    expect(contact.value).toBe("bug@example.com");
    expect(q<HTMLInputElement>('[data-fb-form="bug"] [name="title"]').value).toBe("Freeze");
  });

  it("refuses a pick over 3 images, and a pick where one fails the check adds none", async () => {
    const { t, d, q } = await open();
    await d.addImages([pngFile("a.png")]);
    expect(d.drafts().bug.files).toHaveLength(1);
    await d.addImages([pngFile("b.png"), pngFile("c.png"), pngFile("d.png")]);
    expect(q("[data-fb-file-error]").textContent).toBe(
      "Choose up to 3 images total, each a PNG, JPG or WebP under 5 MB.",
    );
    expect(d.drafts().bug.files).toHaveLength(1);
    const broken = new File([new Uint8Array([1, 2, 3])], "x.png", { type: "image/png" });
    await d.addImages([pngFile("e.png"), broken]);
    expect(d.drafts().bug.files).toHaveLength(1);
    expect(q("[data-fb-file-error]").textContent).toContain("Use a valid, still PNG");
    // The kept image is the cleaned one.
    const kept = Buffer.from(await d.drafts().bug.files[0].arrayBuffer());
    expect(kept.includes(Buffer.from("eXIf"))).toBe(false);
    expect(q("[data-fb-image-list]").textContent).toContain("a.png");
    await settle(t);
  });

  it("a retry without changes sends the same report; unticking the details gives a new id", async () => {
    let fail = true;
    const { t, d, q, fill, sent } = await open({
      submit: (input) =>
        fail
          ? { error: "Could not reach Lumivane. Your draft is kept here; please try again." }
          : { id: input.metadata.id, status: "ok" },
    });
    fill("bug", bug);
    await d.submit();
    await d.submit();
    expect(sent).toHaveLength(2);
    expect(sent[1].metadata).toEqual(sent[0].metadata);
    expect(sent[0].metadata.diagnostics).toEqual(CONTEXT);
    expect(Object.keys(sent[0].metadata)).toEqual([
      "id",
      "kind",
      "contact",
      "title",
      "area",
      "description",
      "expected",
      "steps",
      "frequency",
      "impact",
      "diagnostics",
    ]);
    expect(sent[0].metadata.frequency).toBe("Not sure yet");
    expect(sent[0].metadata.impact).toBe("");
    expect(q("[data-fb-error]").textContent).toContain("Could not reach Lumivane.");
    const box = q<HTMLInputElement>("[data-fb-details]");
    box.checked = false;
    box.dispatchEvent(new t.win.Event("change", { bubbles: true }) as unknown as Event);
    expect(q("[data-fb-context]").textContent).toBe(
      "No system details are included in this report.",
    );
    fail = false;
    await d.submit();
    expect(sent[2].metadata.id).not.toBe(sent[0].metadata.id);
    expect(sent[2].metadata.diagnostics).toBeUndefined();
    expect(q("[data-fb-success]").hidden).toBe(false);
    expect(q("[data-fb-reference]").textContent).toBe(
      `Report reference: ${sent[2].metadata.id}We’ll review your feedback. Thanks for taking the time.`,
    );
    // A fresh draft of that kind.
    expect(d.drafts().bug.metadata).toBeNull();
    expect(q<HTMLInputElement>('[data-fb-form="bug"] [name="title"]').value).toBe("");
  });

  it("after REFERENCE_CONFLICT the next send carries a new id", async () => {
    let n = 0;
    const { d, fill, sent } = await open({
      submit: (input) =>
        n++ === 0
          ? { error: "Used.", code: "REFERENCE_CONFLICT" }
          : { id: input.metadata.id, status: "ok" },
    });
    fill("bug", bug);
    await d.submit();
    await d.submit();
    expect(sent[1].metadata.id).not.toBe(sent[0].metadata.id);
  });

  it("a sign-in error offers Open Account to sign in, which closes the dialog and presses Account", async () => {
    const { t, d, q, fill, dialog } = await open({
      submit: () => ({
        error: "Sign in with Google or Discord from Account to use this feature.",
        code: "LOGIN_REQUIRED",
      }),
    });
    let accountPressed = 0;
    t.byId("accountBtn").addEventListener("click", () => accountPressed++);
    fill("bug", bug);
    await d.submit();
    expect(q("[data-fb-signin]").hidden).toBe(false);
    q("[data-fb-signin]").click();
    expect(dialog.open).toBe(false);
    expect(accountPressed).toBe(1);
  });

  it("an over-long report fails on Send without asking the main process", async () => {
    const { d, q, fill, sent } = await open();
    fill("bug", { ...bug, description: "x".repeat(4100) });
    await d.submit();
    expect(sent).toHaveLength(0);
    expect(q("[data-fb-error]").textContent).toMatch(/^Report is too long for one Discord card/);
  });

  it("the Help menu opens and closes", async () => {
    const { t } = await open();
    const button = t.byId("helpMenuBtn");
    const menu = t.byId("helpMenu");
    button.click();
    expect(menu.hidden).toBe(false);
    expect(button.getAttribute("aria-expanded")).toBe("true");
    t.byId("helpTips").click();
    expect(menu.hidden).toBe(true);
    button.click();
    t.byId("feedbackBtn").click();
    expect(menu.hidden).toBe(true);
    button.click();
    t.doc.dispatchEvent(new t.win.KeyboardEvent("keydown", { key: "Escape" }) as unknown as Event);
    expect(menu.hidden).toBe(true);
  });
});
