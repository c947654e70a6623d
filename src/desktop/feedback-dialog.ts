// The main window's feedback dialog: a bug report or a suggestion with up to 3 checked and
// cleaned screenshots and, for a bug report, the system details; the one-card text budget as
// the player types; sending through the main process. One draft per kind, frozen at its first
// Send so that retries send the same report; any change gives a new reference. The same
// script opens and closes the title bar's Help menu.
import { el, type DesktopPage } from "./desktop-scope.js";
import { FeedbackCard, MAX_CARD_TEXT } from "./feedback-card.js";
import type { FeedbackCardInput, FeedbackDiagnostics } from "./feedback-card.js";
import { MAX_IMAGE_BYTES, prepareFeedbackImage } from "./feedback-image.js";
import { BUG_ORDER, FEATURE_ORDER, feedbackDialogMarkup } from "./feedback-dialog-markup.js";
import { installFeedbackStyles } from "./feedback-dialog-styles.js";
import type { Rec } from "../contract/app-api.js";

export type FeedbackKind = "bug" | "feature";

export const FEEDBACK_DIALOG_TEXTS = {
  pickRule: "Choose up to 3 images total, each a PNG, JPG or WebP under 5 MB.",
  unreadable: "Could not read this image.",
  noBridge: "Restart Lumivane to enable feedback. Your draft is still here.",
  noId: "Could not confirm your report. Please try again.",
  failed: "Could not send feedback. Your draft is still here.",
  noDetails: "No system details are included in this report.",
  sending: "Sending…",
} as const;

const KIND_TEXTS: Record<FeedbackKind, { heading: string; intro: string; send: string }> = {
  bug: {
    heading: "Help us fix it.",
    intro: "Tell us what happened. We'll take it from here.",
    send: "Send bug report",
  },
  feature: {
    heading: "What should we build next?",
    intro: "Tell us what would make Lumivane more useful to you.",
    send: "Send suggestion",
  },
};
const IMAGE_TYPES = ["image/png", "image/jpeg", "image/webp"];
const DETAILS: ReadonlyArray<[string, keyof FeedbackDiagnostics]> = [
  ["App version", "appVersion"],
  ["Operating system", "os"],
  ["CPU", "cpu"],
  ["Memory", "ram"],
  ["GPU", "gpu"],
  ["Displays", "displays"],
  ["Recording", "recording"],
];

export interface Draft {
  id: string;
  files: File[];
  contact: string;
  metadata: FeedbackCardInput | null;
}

/** The recorder settings the details are asked with: only plausible values of `UserSettings`. */
export function recordingSettingsFrom(raw: string | null): { fps?: number; bitrate?: number } {
  let video: Rec = {};
  try {
    const parsed = raw === null ? null : JSON.parse(raw);
    if (parsed && typeof parsed === "object" && parsed.video && typeof parsed.video === "object")
      video = parsed.video as Rec;
  } catch {
    video = {};
  }
  const out: { fps?: number; bitrate?: number } = {};
  const ok = (v: unknown, max: number) =>
    typeof v === "number" && Number.isFinite(v) && v > 0 && v <= max;
  if (ok(video.fps, 240)) out.fps = video.fps as number;
  if (ok(video.bitrate, 200000)) out.bitrate = video.bitrate as number;
  return out;
}

export function installFeedbackDialog(page: DesktopPage): void {
  const doc = page.document;
  // A test scope may leave these out; the globals of the running code serve then.
  const uuid = (): string => (page.crypto ?? globalThis.crypto).randomUUID();
  const URLs = page.URL ?? globalThis.URL;
  const FileCtor = page.File ?? globalThis.File;
  const fresh = (): Draft => ({ id: uuid(), files: [], contact: "", metadata: null });
  const drafts: Record<FeedbackKind, Draft> = { bug: fresh(), feature: fresh() };
  let kind: FeedbackKind = "bug";
  let sending = false;
  let adding = false;
  let context: FeedbackDiagnostics | null = null;
  let contextRequest: Promise<void> | null = null;
  let previews: string[] = [];
  let focusBack: HTMLElement | null = null;
  let dialog: HTMLDialogElement | null = null;

  const q = <T extends Element = HTMLElement>(sel: string) => dialog?.querySelector<T>(sel) ?? null;
  const form = (k: FeedbackKind = kind) => q<HTMLFormElement>(`[data-fb-form="${k}"]`);
  const detailsBox = () => q<HTMLInputElement>("[data-fb-details]");

  function currentMetadata(): FeedbackCardInput {
    const f = form();
    const value = (name: string) => {
      const node = f?.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | null;
      return (node?.value ?? "").trim();
    };
    const m: FeedbackCardInput = {
      id: drafts[kind].id,
      kind,
      contact: (q<HTMLInputElement>("[data-fb-contact]")?.value ?? "").trim(),
    };
    for (const name of kind === "bug" ? BUG_ORDER : FEATURE_ORDER) m[name] = value(name);
    if (kind === "bug" && detailsBox()?.checked && context) m.diagnostics = context;
    return m;
  }

  function shownDetails(): FeedbackDiagnostics | null {
    const frozen = drafts.bug.metadata;
    if (frozen) return frozen.diagnostics ?? null;
    return detailsBox()?.checked ? context : null;
  }

  function renderContext() {
    const list = q("[data-fb-context]");
    if (!list) return;
    list.replaceChildren();
    const shown = shownDetails();
    if (!shown) {
      const dd = doc.createElement("dd");
      dd.textContent = FEEDBACK_DIALOG_TEXTS.noDetails;
      list.append(dd);
      return;
    }
    for (const [label, key] of DETAILS) {
      const dt = doc.createElement("dt");
      dt.textContent = label;
      const dd = doc.createElement("dd");
      const v = shown[key];
      dd.textContent = typeof v === "string" && v ? v : "Unavailable";
      list.append(dt, dd);
    }
  }

  function updateBudget() {
    const line = q("[data-fb-budget]");
    if (!line) return;
    const size = FeedbackCard.preview(drafts[kind].metadata ?? currentMetadata()).length;
    const fmt = (n: number) => n.toLocaleString(page.navigator?.language || undefined);
    const over = size > MAX_CARD_TEXT;
    line.textContent = `Card text: ${fmt(size)} / ${fmt(MAX_CARD_TEXT)} · includes formatting and system details${over ? " — shorten your report" : ""}`;
    line.classList.toggle("fb-over", over);
  }

  function changed() {
    if (sending) return;
    drafts[kind].id = uuid();
    drafts[kind].metadata = null;
    renderContext();
    updateBudget();
  }

  function showError(text: string, code?: string) {
    const line = q("[data-fb-error]");
    if (line) {
      line.textContent = text;
      line.hidden = !text;
    }
    const signin = q("[data-fb-signin]");
    if (signin) signin.hidden = !(text && code === "LOGIN_REQUIRED");
    if (text) q("[data-fb-body]")?.scrollTo?.({ top: 0 });
  }

  function renderImages() {
    for (const url of previews) URLs.revokeObjectURL?.(url);
    previews = [];
    const list = q("[data-fb-image-list]");
    if (!list) return;
    list.replaceChildren();
    for (const file of drafts[kind].files) {
      const li = doc.createElement("li");
      const img = doc.createElement("img");
      img.alt = "Attachment preview";
      try {
        const url = URLs.createObjectURL(file);
        previews.push(url);
        img.src = url;
      } catch {
        // A preview is only a nicety; the row still names the file.
      }
      const name = doc.createElement("span");
      name.textContent = file.name;
      const remove = doc.createElement("button");
      remove.type = "button";
      remove.textContent = "×";
      remove.setAttribute("aria-label", `Remove ${file.name}`);
      remove.disabled = sending;
      remove.addEventListener("click", () => {
        if (sending) return;
        drafts[kind].files = drafts[kind].files.filter((f) => f !== file);
        changed();
        renderImages();
      });
      li.append(img, name, remove);
      list.append(li);
    }
  }

  function setFileError(text: string) {
    const line = q("[data-fb-file-error]");
    if (line) line.textContent = text;
  }

  function selectType(next: FeedbackKind) {
    if (sending || adding) return;
    const contact = q<HTMLInputElement>("[data-fb-contact]");
    drafts[kind].contact = contact?.value ?? "";
    kind = next;
    if (contact) contact.value = drafts[kind].contact;
    for (const b of dialog?.querySelectorAll<HTMLElement>("[data-fb-kind]") ?? [])
      b.setAttribute("aria-pressed", b.dataset.fbKind === kind ? "true" : "false");
    const bug = form("bug");
    const feature = form("feature");
    if (bug) bug.hidden = kind !== "bug";
    if (feature) feature.hidden = kind !== "feature";
    const t = KIND_TEXTS[kind];
    const set = (sel: string, text: string) => {
      const n = q(sel);
      if (n) n.textContent = text;
    };
    set("[data-fb-heading]", t.heading);
    set("[data-fb-intro]", t.intro);
    set("[data-fb-send]", t.send);
    const files = q<HTMLInputElement>("[data-fb-files]");
    if (files) files.value = "";
    setFileError("");
    showError("");
    renderImages();
    updateBudget();
    q("[data-fb-body]")?.scrollTo?.({ top: 0 });
  }

  function loadContext(): Promise<void> {
    const frozen = drafts.bug.metadata;
    if (frozen) {
      context = frozen.diagnostics ?? null;
      renderContext();
      updateBudget();
      return Promise.resolve();
    }
    if (contextRequest) return contextRequest;
    const ask = page.appAPI?.feedbackContext;
    contextRequest = (async () => {
      try {
        if (typeof ask !== "function") throw new Error("no context");
        const answer = await ask(
          recordingSettingsFrom(page.localStorage.getItem("tessel_user_settings")),
        );
        context = answer && typeof answer === "object" && !("error" in answer) ? answer : null;
      } catch {
        context = null;
      } finally {
        contextRequest = null;
      }
      renderContext();
      updateBudget();
    })();
    return contextRequest;
  }

  function setControlsDisabled(disabled: boolean) {
    for (const n of dialog?.querySelectorAll<HTMLInputElement>("input, select, textarea, button") ??
      []) {
      if (n.matches("[data-fb-close], [data-fb-cancel], [data-fb-done]")) continue;
      n.disabled = disabled;
    }
  }

  async function addImages(list: ArrayLike<File>) {
    if (sending || adding) return;
    const picked = Array.from(list);
    if (!picked.length) return;
    const files = q<HTMLInputElement>("[data-fb-files]");
    const ok =
      drafts[kind].files.length + picked.length <= 3 &&
      picked.every((f) => IMAGE_TYPES.includes(f.type) && f.size > 0 && f.size <= MAX_IMAGE_BYTES);
    if (!ok) {
      setFileError(FEEDBACK_DIALOG_TEXTS.pickRule);
      if (files) files.value = "";
      return;
    }
    adding = true;
    const lock = (on: boolean) => {
      for (const sel of [
        "[data-fb-send]",
        "[data-fb-files]",
        '[data-fb-kind="bug"]',
        '[data-fb-kind="feature"]',
      ]) {
        const n = q<HTMLButtonElement>(sel);
        if (n) n.disabled = on;
      }
    };
    lock(true);
    const target = kind;
    try {
      const cleaned: File[] = [];
      for (const f of picked) {
        const bytes = new Uint8Array(await f.arrayBuffer());
        const out = prepareFeedbackImage(bytes, f.type);
        cleaned.push(
          new FileCtor([out.bytes as Uint8Array<ArrayBuffer>], f.name, { type: out.type }),
        );
      }
      drafts[target].files.push(...cleaned);
      changed();
      setFileError("");
      renderImages();
    } catch (e) {
      setFileError((e as Error)?.message || FEEDBACK_DIALOG_TEXTS.unreadable);
    } finally {
      adding = false;
      lock(false);
      if (files) files.value = "";
    }
  }

  function resetForm(k: FeedbackKind) {
    form(k)?.reset();
    const box = detailsBox();
    if (k === "bug" && box) box.checked = true;
  }

  async function submit(): Promise<void> {
    if (sending || adding) return;
    const f = form();
    const contact = q<HTMLInputElement>("[data-fb-contact]");
    if (f && !f.reportValidity()) return;
    if (contact && !contact.reportValidity()) return;
    showError("");
    const send = page.appAPI?.feedbackSubmit;
    if (typeof send !== "function") {
      showError(FEEDBACK_DIALOG_TEXTS.noBridge);
      return;
    }
    sending = true;
    const sentKind = kind;
    const draft = drafts[sentKind];
    setControlsDisabled(true);
    const sendButton = q("[data-fb-send]");
    if (sendButton) sendButton.textContent = FEEDBACK_DIALOG_TEXTS.sending;
    try {
      if (sentKind === "bug" && detailsBox()?.checked && contextRequest) await contextRequest;
      if (!draft.metadata) draft.metadata = currentMetadata();
      const metadata = draft.metadata;
      FeedbackCard.build(metadata);
      const images = [];
      for (const file of draft.files)
        images.push({ type: file.type, bytes: new Uint8Array(await file.arrayBuffer()) });
      const answer = await send({ metadata, images });
      if (answer && typeof answer === "object" && "error" in answer && answer.error) {
        const code = typeof answer.code === "string" ? answer.code : undefined;
        if (code === "REFERENCE_CONFLICT") {
          draft.id = uuid();
          draft.metadata = null;
        }
        showError(String(answer.error), code);
        return;
      }
      if (
        !answer ||
        typeof answer !== "object" ||
        !("id" in answer) ||
        typeof answer.id !== "string" ||
        !answer.id
      )
        throw new Error(FEEDBACK_DIALOG_TEXTS.noId);
      const editor = q("[data-fb-editor]");
      const success = q("[data-fb-success]");
      if (editor) editor.hidden = true;
      if (success) success.hidden = false;
      const ref = q("[data-fb-reference]");
      if (ref) {
        ref.replaceChildren(
          doc.createTextNode(`Report reference: ${answer.id}`),
          doc.createElement("br"),
          doc.createTextNode("We’ll review your feedback. Thanks for taking the time."),
        );
      }
      resetForm(sentKind);
      drafts[sentKind] = fresh();
      if (contact && kind === sentKind) contact.value = "";
      renderImages();
      if (dialog?.open) q<HTMLButtonElement>("[data-fb-done]")?.focus();
    } catch (e) {
      showError((e as Error)?.message || FEEDBACK_DIALOG_TEXTS.failed);
    } finally {
      sending = false;
      setControlsDisabled(false);
      if (sendButton) sendButton.textContent = KIND_TEXTS[kind].send;
      renderContext();
      updateBudget();
    }
  }

  function close() {
    dialog?.close();
  }

  function open() {
    if (!dialog) return;
    focusBack = el(page, "feedbackBtn");
    if (!sending) {
      const editor = q("[data-fb-editor]");
      const success = q("[data-fb-success]");
      if (editor) editor.hidden = false;
      if (success) success.hidden = true;
      selectType(kind);
    }
    if (!dialog.open) {
      if (typeof dialog.showModal === "function") dialog.showModal();
      else dialog.setAttribute("open", "");
    }
    if (!sending) {
      form()?.querySelector<HTMLElement>("input, select, textarea")?.focus();
      void loadContext();
    }
  }

  function build() {
    const placeholder = el(page, "feedbackModal");
    if (!placeholder) return;
    installFeedbackStyles(doc);
    dialog = doc.createElement("dialog");
    dialog.id = "feedbackModal";
    dialog.className = "fb-dialog";
    dialog.setAttribute("aria-label", "Feedback");
    dialog.innerHTML = feedbackDialogMarkup();
    placeholder.replaceWith(dialog);
    const d = dialog;
    d.addEventListener("close", () => {
      // Closed to open the account dialog: the focus stays there.
      const account = el(page, "accountModal");
      if (account && !account.hidden) return;
      focusBack?.focus?.();
    });
    for (const sel of ["[data-fb-close]", "[data-fb-cancel]", "[data-fb-done]"])
      q(sel)?.addEventListener("click", close);
    for (const b of d.querySelectorAll<HTMLElement>("[data-fb-kind]"))
      b.addEventListener("click", () => selectType(b.dataset.fbKind as FeedbackKind));
    q("[data-fb-send]")?.addEventListener("click", () => void submit());
    for (const k of ["bug", "feature"] as const)
      form(k)?.addEventListener("submit", (e) => {
        e.preventDefault();
        void submit();
      });
    // Any edit of a field, choice or check box counts as a change.
    d.addEventListener("input", (e) => {
      const t = e.target as HTMLElement;
      if (t.matches?.("[data-fb-files]")) return;
      changed();
    });
    d.addEventListener("change", (e) => {
      const t = e.target as HTMLElement;
      if (t.matches?.("[data-fb-files]")) return;
      if (t.matches?.("select, [type=checkbox]")) changed();
    });
    q<HTMLInputElement>("[data-fb-files]")?.addEventListener("change", (e) => {
      const input = e.currentTarget as HTMLInputElement;
      void addImages(input.files ?? []);
    });
    d.addEventListener("dragover", (e) => e.preventDefault());
    d.addEventListener("drop", (e) => {
      e.preventDefault();
      const files = (e as DragEvent).dataTransfer?.files;
      if (files) void addImages(files);
    });
    q("[data-fb-signin]")?.addEventListener("click", () => {
      close();
      el(page, "accountBtn")?.click();
    });
    el(page, "feedbackBtn")?.addEventListener("click", open);
    renderContext();
    updateBudget();
  }

  function setupHelpMenu() {
    const button = el(page, "helpMenuBtn");
    const menu = el(page, "helpMenu");
    if (!button || !menu) return;
    const show = (on: boolean) => {
      menu.hidden = !on;
      button.setAttribute("aria-expanded", on ? "true" : "false");
    };
    button.addEventListener("click", () => show(menu.hidden));
    menu.addEventListener("click", (e) => {
      if ((e.target as HTMLElement).closest?.("button")) show(false);
    });
    doc.addEventListener("click", (e) => {
      if (menu.hidden) return;
      const t = e.target as Node;
      if (!button.contains(t) && !menu.contains(t)) show(false);
    });
    doc.addEventListener("keydown", (e) => {
      if ((e as KeyboardEvent).key === "Escape" && !menu.hidden) {
        show(false);
        button.focus();
      }
    });
  }

  build();
  setupHelpMenu();
  page.FeedbackDialog = {
    open,
    close,
    submit,
    selectType,
    addImages,
    loadContext,
    currentMetadata,
    drafts: () => drafts,
    get kind() {
      return kind;
    },
    get sending() {
      return sending;
    },
  };
}
