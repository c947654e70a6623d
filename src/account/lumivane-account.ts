// `LumivaneAccount`: the window-side account state and every account panel of the page (the
// hosts marked `data-account-panel`). It works only with the public `AccountStatus` the main
// process gives; it publishes it as `getState` and as the page event
// `lumivane:account-changed` (raised on the window). One action at a time per page.
import type { Logger } from "../platform/types.js";
import type { AppApi } from "../contract/contract.js";
import {
  ACCOUNT_HOST_ATTRIBUTE,
  buildPanel,
  installAccountStyles,
  type AccountActionName,
  type PanelElements,
} from "./account-panel-view.js";
import type { Rec, Unchecked } from "../contract/app-api.js";
import type { CloudUser } from "../contract/shell.js";

export const ACCOUNT_CHANGED_EVENT = "lumivane:account-changed";

// An answer of the account service; its fields are checked where they are read.
type Answer = object | null | undefined | void;

export type AccountUser = Unchecked<CloudUser> & Rec;

/** The last accepted status with `loaded` true, or the start state. Never changed in place. */
export interface AccountState {
  user: AccountUser | null;
  loaded: boolean;
  providers?: unknown;
  pending?: unknown;
  offline?: unknown;
  migratedUserIds?: unknown;
  [field: string]: unknown;
}

/** The account members of `appAPI` the panel uses. */
export type AccountBridge = Pick<
  AppApi,
  | "accountGetStatus"
  | "accountProviders"
  | "accountLogin"
  | "accountLogout"
  | "accountRevokeOtherSessions"
  | "accountManage"
> &
  Partial<Pick<AppApi, "onAccountChanged" | "onAccountError">>;

export interface LumivaneAccountApi {
  getState(): AccountState;
  start(): Promise<void>;
  update(answer: Answer): boolean;
  refreshProviders(): Promise<void>;
  action(operation: () => Promise<Answer>, successText?: string): Promise<void>;
  render(): void;
}

export const PROVIDER_NAMES: Readonly<Record<string, string>> = {
  google: "Google",
  discord: "Discord",
};

export const ACCOUNT_TEXTS = {
  pending: "Finish signing in in your browser.",
  providersNone: "Sign-in is temporarily unavailable. Local recording is still available.",
  providersFailed: "Connect to the internet to sign in. Local recording is still available.",
  manage: "Manage your sign-in methods in your browser.",
  revoked: "Other devices have been signed out.",
  noName: "Your account",
} as const;

/** Up to two initials: the first code point of the first two words, upper-cased. */
export function accountInitials(user: AccountUser | null, locale?: string): string {
  const pick = (v: unknown) => (typeof v === "string" && v.trim() ? v : "");
  const source = (pick(user?.name) || pick(user?.email) || "Lumivane").trim();
  const words = source.split(/\s+/).filter(Boolean).slice(0, 2);
  const letters = words.map((w) => Array.from(w)[0] ?? "").join("");
  try {
    return letters.toLocaleUpperCase(locale || undefined);
  } catch {
    return letters.toUpperCase();
  }
}

/** The picture address, only for an absolute https address. */
export function avatarSource(image: unknown): string | null {
  if (typeof image !== "string" || !image) return null;
  try {
    return new URL(image).protocol === "https:" ? image : null;
  } catch {
    return null;
  }
}

/** "Discord + Google connected"; "Account connected" when no known provider is listed. */
export function connectionLine(providers: unknown): string {
  const names = (Array.isArray(providers) ? providers : [])
    .map((p) =>
      typeof p === "string" && Object.hasOwn(PROVIDER_NAMES, p) ? PROVIDER_NAMES[p] : undefined,
    )
    .filter((n): n is string => !!n);
  return `${names.length ? names.join(" + ") : "Account"} connected`;
}

const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const errorOf = (answer: Answer): string | null =>
  isRecord(answer) && "error" in answer && answer.error !== undefined && answer.error !== null
    ? String(answer.error)
    : null;
const messageOf = (e: unknown) =>
  e instanceof Error ? e.message : typeof e === "string" ? e : String(e);

export function createLumivaneAccount(deps: {
  document: Document;
  /** Where the change event is raised and focus and online are heard. */
  window: Pick<Window, "addEventListener" | "dispatchEvent">;
  api: () => AccountBridge | null | undefined;
  locale: () => string | undefined;
  log: Pick<Logger, "warn">;
}): LumivaneAccountApi {
  let state: AccountState = Object.freeze({ user: null, loaded: false });
  let enabledProviders: string[] | null = null;
  let busy = false;
  let message: { text: string; error: boolean } | null = null;
  const panels: PanelElements[] = [];
  let started = false;

  const setMessage = (text: string | null, error = false) => {
    message = text ? { text, error } : null;
    for (const p of panels) paintMessage(p);
  };

  function paintMessage(p: PanelElements) {
    p.message.textContent = message?.text ?? "";
    p.message.hidden = !message;
    p.message.classList.toggle("lv-account-error", !!message?.error);
  }

  function renderAvatar(p: PanelElements) {
    const user = state.user;
    p.initials.textContent = accountInitials(user, deps.locale());
    const source = avatarSource(user?.image);
    if (source === p.shownSource) return;
    const img = p.picture;
    img.hidden = true;
    img.onload = null;
    img.onerror = null;
    img.removeAttribute("src");
    p.shownSource = source;
    if (!source) return;
    img.onload = () => {
      if (p.shownSource === source && img.getAttribute("src")) img.hidden = false;
    };
    img.onerror = () => {
      img.hidden = true;
    };
    img.src = source;
  }

  function renderPanel(p: PanelElements) {
    const user = state.user;
    p.guest.hidden = !!user;
    p.user.hidden = !user;
    const name = typeof user?.name === "string" && user.name ? user.name : ACCOUNT_TEXTS.noName;
    p.name.textContent = name;
    const email = typeof user?.email === "string" ? user.email : "";
    p.email.textContent = email;
    p.email.hidden = !email;
    p.connection.textContent = connectionLine(state.providers);
    renderAvatar(p);
    p.cancel.hidden = state.pending !== true;
    const available = (b: HTMLButtonElement) => {
      const provider = b === p.google ? "google" : b === p.discord ? "discord" : null;
      return provider === null || !!enabledProviders?.includes(provider);
    };
    for (const b of p.buttons) {
      const isProvider = b === p.google || b === p.discord;
      if (isProvider) b.hidden = !available(b);
      b.disabled = busy || !state.loaded || !available(b);
    }
    paintMessage(p);
  }

  function render() {
    for (const p of panels) renderPanel(p);
  }

  function update(answer: Answer): boolean {
    const error = errorOf(answer);
    if (error !== null) {
      setMessage(error, true);
      return false;
    }
    const status = isRecord(answer) ? answer : {};
    const user: AccountUser | null = isRecord(status.user) ? status.user : null;
    state = Object.freeze({ ...status, user, loaded: true });
    setMessage(state.pending === true ? ACCOUNT_TEXTS.pending : null);
    render();
    deps.window.dispatchEvent(new CustomEvent(ACCOUNT_CHANGED_EVENT, { detail: state }));
    return true;
  }

  async function refreshProviders(): Promise<void> {
    const api = deps.api();
    try {
      if (!api) throw new Error("The account service is not available.");
      const answer: Answer = await api.accountProviders();
      const error = errorOf(answer);
      if (error !== null) throw new Error(error);
      const list = isRecord(answer) && Array.isArray(answer.providers) ? answer.providers : [];
      enabledProviders = list.filter((p): p is string => typeof p === "string");
      render();
      if (!state.user && enabledProviders.length === 0) setMessage(ACCOUNT_TEXTS.providersNone);
    } catch {
      enabledProviders = [];
      render();
      if (!state.user) setMessage(ACCOUNT_TEXTS.providersFailed);
    }
  }

  async function action(operation: () => Promise<Answer>, successText?: string): Promise<void> {
    if (busy) return;
    busy = true;
    setMessage(null);
    render();
    try {
      const answer = await operation();
      const error = errorOf(answer);
      if (error !== null) throw new Error(error);
      const api = deps.api();
      if (api) updateIfCurrent(await statusAsked(api));
      const warning = isRecord(answer) && answer.warning ? String(answer.warning) : null;
      if (warning) setMessage(warning, true);
      else if (successText) setMessage(successText);
    } catch (e) {
      setMessage(messageOf(e), true);
    } finally {
      busy = false;
      render();
    }
  }

  const ACTIONS: Record<AccountActionName, [(api: AccountBridge) => Promise<Answer>, string?]> = {
    "login-google": [(api) => api.accountLogin("google")],
    "login-discord": [(api) => api.accountLogin("discord")],
    cancel: [(api) => api.accountLogout()],
    logout: [(api) => api.accountLogout()],
    manage: [(api) => api.accountManage(), ACCOUNT_TEXTS.manage],
    revoke: [(api) => api.accountRevokeOtherSessions(), ACCOUNT_TEXTS.revoked],
  };

  function wire(p: PanelElements) {
    for (const b of p.buttons) {
      b.addEventListener("click", () => {
        const name = b.dataset.accountAction as AccountActionName;
        const api = deps.api();
        const entry = ACTIONS[name];
        if (!api || !entry) return;
        void action(() => entry[0](api), entry[1]);
      });
    }
  }

  // Status answers asked before the last pushed status are older than it and are dropped.
  let pushes = 0;
  async function statusAsked(api: AccountBridge): Promise<{ answer: Answer; asked: number }> {
    const asked = pushes;
    return { answer: await api.accountGetStatus(), asked };
  }
  function updateIfCurrent({ answer, asked }: { answer: Answer; asked: number }) {
    if (asked === pushes) update(answer);
  }

  async function quietRefresh() {
    const api = deps.api();
    if (!api) return;
    try {
      const asked = await statusAsked(api);
      if (errorOf(asked.answer) !== null) return;
      updateIfCurrent(asked);
      await refreshProviders();
    } catch {
      // A refresh on focus or on coming online fails silently.
    }
  }

  async function start(): Promise<void> {
    if (started) return;
    const api = deps.api();
    if (!api || typeof api.accountGetStatus !== "function") return;
    started = true;
    installAccountStyles(deps.document);
    for (const host of Array.from(
      deps.document.querySelectorAll<HTMLElement>(`[${ACCOUNT_HOST_ATTRIBUTE}]`),
    )) {
      const p = buildPanel(host);
      wire(p);
      panels.push(p);
    }
    render();
    api.onAccountChanged?.((status) => {
      pushes++;
      update(status);
    });
    api.onAccountError?.((error) => {
      busy = false;
      setMessage(String(error?.message ?? "Sign-in failed."), true);
      render();
    });
    try {
      updateIfCurrent(await statusAsked(api));
    } catch (e) {
      setMessage(messageOf(e), true);
    }
    try {
      await refreshProviders();
    } catch (e) {
      deps.log.warn("[Account] providers:", messageOf(e));
    }
    deps.window.addEventListener("focus", () => void quietRefresh());
    deps.window.addEventListener("online", () => void quietRefresh());
  }

  return {
    getState: () => state,
    start,
    update,
    refreshProviders,
    action,
    render,
  };
}
