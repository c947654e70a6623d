// The feedback dialog's markup: fixed English text only; drafts, images and answers are put
// in through DOM properties by the dialog's script.

type Field =
  | {
      kind: "line" | "lines";
      name: string;
      label: string;
      required: boolean;
      max: number;
      placeholder: string;
      suffix?: string;
    }
  | {
      kind: "choice";
      name: string;
      label: string;
      required: boolean;
      entries: string[];
      none?: string;
      preselect?: string;
    };

export const BUG_FIELDS: readonly Field[] = [
  {
    kind: "line",
    name: "title",
    label: "Short summary",
    required: true,
    max: 120,
    placeholder: "e.g. Replay video freezes after seeking",
  },
  {
    kind: "choice",
    name: "area",
    label: "Where did it happen?",
    required: true,
    none: "Choose an area",
    entries: ["Recording", "Replay & analysis", "Coach", "Clips & uploads", "Other / not sure"],
  },
  {
    kind: "choice",
    name: "frequency",
    label: "How often?",
    required: false,
    entries: ["Not sure yet", "Once", "Sometimes", "Every time"],
    preselect: "Not sure yet",
  },
  {
    kind: "lines",
    name: "description",
    label: "What happened?",
    required: true,
    max: 5000,
    placeholder: "What were you doing, and what went wrong?",
  },
  {
    kind: "line",
    name: "expected",
    label: "What did you expect?",
    required: false,
    max: 1000,
    placeholder: "e.g. The video should continue from the new position",
  },
  {
    kind: "lines",
    name: "steps",
    label: "Steps to reproduce",
    required: false,
    max: 3000,
    placeholder: "1. Open a replay\n2. Seek to a different moment\n3. ...",
    suffix: "· if you know them",
  },
  {
    kind: "choice",
    name: "impact",
    label: "How does it affect you?",
    required: false,
    none: "Choose impact",
    entries: [
      "Minor issue",
      "Makes a feature difficult to use",
      "Stops me using a feature",
      "Crash or lost recording",
    ],
  },
];

export const FEATURE_FIELDS: readonly Field[] = [
  {
    kind: "line",
    name: "title",
    label: "Give your idea a name",
    required: true,
    max: 120,
    placeholder: "e.g. Compare my positioning across matches",
  },
  {
    kind: "choice",
    name: "area",
    label: "Which part of Lumivane?",
    required: true,
    none: "Choose an area",
    entries: ["Recording", "Replay & analysis", "Coach", "Clips & sharing", "Other / new idea"],
  },
  {
    kind: "lines",
    name: "description",
    label: "What problem would this solve?",
    required: true,
    max: 5000,
    placeholder: "When I review my matches, I struggle to...",
  },
  {
    kind: "lines",
    name: "outcome",
    label: "What would a useful result look like?",
    required: true,
    max: 3000,
    placeholder: "I'd be able to... You don't need to design the solution.",
  },
  {
    kind: "choice",
    name: "frequency",
    label: "How often would you use it?",
    required: false,
    entries: ["Not sure yet", "Every match", "A few times a week", "Occasionally"],
    preselect: "Not sure yet",
  },
  {
    kind: "line",
    name: "audience",
    label: "Who would it help?",
    required: false,
    max: 200,
    placeholder: "e.g. Players reviewing their deaths",
  },
  {
    kind: "lines",
    name: "workaround",
    label: "What do you do today?",
    required: false,
    max: 2000,
    placeholder: "Any workaround, example, or reference link?",
  },
];

/** Field names of each kind in the order of the report's keys after `area` and `description`. */
export const BUG_ORDER = [
  "title",
  "area",
  "description",
  "expected",
  "steps",
  "frequency",
  "impact",
] as const;
export const FEATURE_ORDER = [
  "title",
  "area",
  "description",
  "outcome",
  "frequency",
  "audience",
  "workaround",
] as const;

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function fieldMarkup(kind: string, f: Field): string {
  const id = `fb-${kind}-${f.name}`;
  const suffix =
    f.kind !== "choice" && f.suffix ? f.suffix : f.required ? "· required" : "· optional";
  const label = `<label class="fb-label" for="${id}">${esc(f.label)} <span class="fb-suffix">${esc(suffix)}</span></label>`;
  const req = f.required ? " required" : "";
  if (f.kind === "choice") {
    const none = f.none ? `<option value="">${esc(f.none)}</option>` : "";
    const entries = f.entries
      .map(
        (e) =>
          `<option value="${esc(e)}"${e === f.preselect ? " selected" : ""}>${esc(e)}</option>`,
      )
      .join("");
    return `<div class="fb-field">${label}<select id="${id}" name="${f.name}"${req}>${none}${entries}</select></div>`;
  }
  if (f.kind === "lines")
    return `<div class="fb-field">${label}<textarea id="${id}" name="${f.name}" rows="3" maxlength="${f.max}" placeholder="${esc(f.placeholder)}"${req}></textarea></div>`;
  return `<div class="fb-field">${label}<input id="${id}" name="${f.name}" type="text" maxlength="${f.max}" placeholder="${esc(f.placeholder)}"${req} /></div>`;
}

export function feedbackDialogMarkup(): string {
  const bug = BUG_FIELDS.map((f) => fieldMarkup("bug", f)).join("");
  const feature = FEATURE_FIELDS.map((f) => fieldMarkup("feature", f)).join("");
  return `
  <div class="fb-editor" data-fb-editor>
    <div class="fb-head">
      <span class="fb-caption">Lumivane feedback</span>
      <h2 data-fb-heading>Help us fix it.</h2>
      <p class="fb-intro" data-fb-intro>Tell us what happened. We'll take it from here.</p>
      <button type="button" class="fb-close" data-fb-close aria-label="Close feedback">&#xD7;</button>
    </div>
    <div class="fb-kinds" role="group" aria-label="Feedback type">
      <button type="button" data-fb-kind="bug" aria-pressed="true"><span aria-hidden="true">&#x1F41E;</span> Report a bug</button>
      <button type="button" data-fb-kind="feature" aria-pressed="false"><span aria-hidden="true">&#x1F4A1;</span> Suggest a feature</button>
    </div>
    <div class="fb-body" data-fb-body>
      <p class="fb-error" data-fb-error role="alert" hidden></p>
      <button type="button" class="fb-signin" data-fb-signin hidden>Open Account to sign in</button>
      <form class="fb-form" data-fb-form="bug" novalidate>${bug}
        <div class="fb-details">
          <label class="fb-check"><input type="checkbox" data-fb-details checked /> Include system &amp; recording details</label>
          <span class="fb-small">Helps us understand issues specific to your setup.</span>
          <details class="fb-review">
            <summary>Review included details · auto-filled</summary>
            <dl class="fb-context" data-fb-context><dt>System details</dt><dd>Loading…</dd></dl>
            <p class="fb-small">No serial numbers, account tokens, or personal file paths.</p>
          </details>
        </div>
      </form>
      <form class="fb-form" data-fb-form="feature" novalidate hidden>${feature}</form>
      <div class="fb-images">
        <span class="fb-label">Images <span class="fb-suffix">· optional</span></span>
        <label class="fb-pick">Add screenshots or a mockup
          <input type="file" data-fb-files accept="image/png,image/jpeg,image/webp" multiple />
        </label>
        <span class="fb-small">Up to 3 still PNG, JPG or WebP · 5 MB each</span>
        <ul class="fb-image-list" data-fb-image-list></ul>
        <p class="fb-file-error" data-fb-file-error role="status"></p>
        <span class="fb-small">Maximum 8192 px per side and 16 megapixels. Check images for personal information before attaching them.</span>
      </div>
      <div class="fb-field">
        <label class="fb-label" for="fb-contact">Email for follow-up <span class="fb-suffix">· optional</span></label>
        <input id="fb-contact" type="email" data-fb-contact maxlength="254" placeholder="you@example.com" />
        <span class="fb-small">Only used to follow up about this submission.</span>
      </div>
      <p class="fb-budget" data-fb-budget role="status"></p>
    </div>
    <div class="fb-foot">
      <span class="fb-small">Sent to Lumivane’s private Discord inbox</span>
      <button type="button" data-fb-cancel>Cancel</button>
      <button type="button" class="fb-send" data-fb-send>Send bug report</button>
    </div>
  </div>
  <div class="fb-success" data-fb-success hidden>
    <span class="fb-caption">Feedback received</span>
    <h2>Thanks for helping improve Lumivane.</h2>
    <p data-fb-reference></p>
    <button type="button" data-fb-done>Done</button>
  </div>`;
}
