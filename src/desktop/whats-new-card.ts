// The what's-new card: once after each update, the notes of the version now running, until
// the player presses "Got it". A first install, a seen version or one without notes shows
// nothing and only remembers the version.
export const SEEN_VERSION_KEY = "tessel_seen_version";

export interface WhatsNewDeps {
  document: Document;
  storage: () => Storage | undefined;
  getAppVersion?: () => Promise<string>;
  whatsNew?: (
    version: string,
    seen: string | null,
  ) => { version: string; notes: readonly string[] } | null;
}

export async function startWhatsNew(deps: WhatsNewDeps): Promise<void> {
  const card = deps.document.getElementById("whatsNewCard");
  if (!deps.getAppVersion || !deps.whatsNew || !card) return;
  let version: string | undefined;
  try {
    version = await deps.getAppVersion();
  } catch {
    return;
  }
  if (!version) return;
  let seen: string | null;
  try {
    seen = deps.storage()?.getItem(SEEN_VERSION_KEY) ?? null;
  } catch {
    // unreadable storage counts as no seen version
    seen = null;
  }
  const remember = () => {
    try {
      deps.storage()?.setItem(SEEN_VERSION_KEY, version);
    } catch {
      // a failing write is ignored: the card shows again next time
    }
  };
  const notes = deps.whatsNew(version, seen);
  if (!notes) {
    remember();
    return;
  }
  const doc = deps.document;
  card.replaceChildren();
  card.setAttribute("role", "dialog");
  card.setAttribute("aria-labelledby", "whatsNewTitle");
  const title = doc.createElement("h3");
  title.id = "whatsNewTitle";
  title.textContent = `What's new in ${notes.version}`;
  const list = doc.createElement("ul");
  for (const note of notes.notes) {
    const li = doc.createElement("li");
    li.textContent = note;
    list.appendChild(li);
  }
  const ok = doc.createElement("button");
  ok.type = "button";
  ok.className = "wn-ok";
  ok.textContent = "Got it";
  ok.addEventListener("click", () => {
    card.hidden = true;
    remember();
  });
  card.append(title, list, ok);
  card.hidden = false;
}
