// The tray model on the desktop: a StatusNotifierItem on the session D-Bus with its menu on the
// standard D-Bus menu interface, registered with the desktop's StatusNotifierWatcher. The
// model stays the one truth: the item reads it at each request and follows its changes, and
// the host's clicks go back through it. With no bus or no watcher nothing is shown; one log
// line says why, and the item registers when a watcher appears later.
import dbus, { type MessageBus } from "dbus-next";
import type { Logger } from "../types.js";
import type { Tray, TrayChange, TrayModel } from "./tray.js";
import { readIconPixmaps, type IconPixmap } from "./icon-pixmaps.js";
import { connectSessionBus as connect } from "./session-bus-address.js";

const { Interface } = dbus.interface;
const { Variant, Message } = dbus;

export const WATCHER_NAME = "org.kde.StatusNotifierWatcher";
export const WATCHER_PATH = "/StatusNotifierWatcher";
export const ITEM_INTERFACE = "org.kde.StatusNotifierItem";
export const ITEM_PATH = "/StatusNotifierItem";
export const MENU_INTERFACE = "com.canonical.dbusmenu";
export const MENU_PATH = "/MenuBar";

const RETRY_MS = 1000;
const READ = "read" as const;

/** The item's view of the tray: the model plus the icon file's pixels. */
interface ItemSource {
  tray: Tray;
  id: string;
  pixmaps(): IconPixmap[];
}

type PixmapWire = [number, number, Buffer][];
const wirePixmaps = (p: IconPixmap[]): PixmapWire => p.map((i) => [i.width, i.height, i.argb]);

class StatusNotifierItemInterface extends Interface {
  constructor(private readonly src: ItemSource) {
    super(ITEM_INTERFACE);
  }
  get Category() {
    return "ApplicationStatus";
  }
  get Id() {
    return this.src.id;
  }
  get Title() {
    return this.src.tray.model().tooltip;
  }
  get Status() {
    return "Active";
  }
  get WindowId() {
    return 0;
  }
  get IconName() {
    return "";
  }
  get IconPixmap() {
    return wirePixmaps(this.src.pixmaps());
  }
  get OverlayIconName() {
    return "";
  }
  get OverlayIconPixmap() {
    return [];
  }
  get AttentionIconName() {
    return "";
  }
  get AttentionIconPixmap() {
    return [];
  }
  get AttentionMovieName() {
    return "";
  }
  get ToolTip() {
    return ["", wirePixmaps(this.src.pixmaps()), this.src.tray.model().tooltip, ""];
  }
  get ItemIsMenu() {
    return false;
  }
  get Menu() {
    return MENU_PATH;
  }
  Activate(_x: number, _y: number) {
    this.src.tray.activate();
  }
  SecondaryActivate(_x: number, _y: number) {}
  // The host shows the exported menu itself.
  ContextMenu(_x: number, _y: number) {}
  Scroll(_delta: number, _orientation: string) {}
  NewTitle() {}
  NewIcon() {}
  NewToolTip() {}
}

StatusNotifierItemInterface.configureMembers({
  properties: Object.fromEntries(
    (
      [
        ["Category", "s"],
        ["Id", "s"],
        ["Title", "s"],
        ["Status", "s"],
        ["WindowId", "i"],
        ["IconName", "s"],
        ["IconPixmap", "a(iiay)"],
        ["OverlayIconName", "s"],
        ["OverlayIconPixmap", "a(iiay)"],
        ["AttentionIconName", "s"],
        ["AttentionIconPixmap", "a(iiay)"],
        ["AttentionMovieName", "s"],
        ["ToolTip", "(sa(iiay)ss)"],
        ["ItemIsMenu", "b"],
        ["Menu", "o"],
      ] as const
    ).map(([name, signature]) => [name, { signature, access: READ }]),
  ),
  methods: {
    Activate: { inSignature: "ii" },
    SecondaryActivate: { inSignature: "ii" },
    ContextMenu: { inSignature: "ii" },
    Scroll: { inSignature: "is" },
  },
  signals: {
    NewTitle: { signature: "" },
    NewIcon: { signature: "" },
    NewToolTip: { signature: "" },
  },
});

type MenuProps = Record<string, InstanceType<typeof Variant>>;
type LayoutNode = [number, MenuProps, InstanceType<typeof Variant>[]];

/** The menu items of the model under their D-Bus ids: 1, 2, … in the model's order; 0 is the root. */
function menuEntries(tray: Tray) {
  return tray.model().menu.map((item, index) => ({ id: index + 1, item }));
}

function itemProps(item: TrayModel["menu"][number]) {
  const props: MenuProps = { visible: new Variant("b", true) };
  if (item.type === "separator") props.type = new Variant("s", "separator");
  else {
    // an underscore marks the access key in D-Bus menus; a plain one is written twice
    props.label = new Variant("s", item.label.replace(/_/g, "__"));
    props.enabled = new Variant("b", item.enabled);
  }
  return props;
}

function pick(props: MenuProps, names: readonly string[]): MenuProps {
  if (!names.length) return props;
  return Object.fromEntries(Object.entries(props).filter(([k]) => names.includes(k)));
}

class DBusMenuInterface extends Interface {
  revision = 1;
  constructor(private readonly src: ItemSource) {
    super(MENU_INTERFACE);
  }
  get Version() {
    return 3;
  }
  get TextDirection() {
    return "ltr";
  }
  get Status() {
    return "normal";
  }
  get IconThemePath() {
    return [];
  }
  private propsOf(id: number): MenuProps | null {
    if (id === 0) return { "children-display": new Variant("s", "submenu") };
    const entry = menuEntries(this.src.tray).find((e) => e.id === id);
    return entry ? itemProps(entry.item) : null;
  }
  GetLayout(parentId: number, depth: number, names: string[]): [number, LayoutNode] {
    const props = this.propsOf(parentId);
    if (!props) throw new dbus.DBusError("com.canonical.dbusmenu.Error", "No such menu item");
    const children =
      parentId === 0 && depth !== 0
        ? menuEntries(this.src.tray).map(
            (e) =>
              new Variant("(ia{sv}av)", [e.id, pick(itemProps(e.item), names), []] as LayoutNode),
          )
        : [];
    return [this.revision, [parentId, pick(props, names), children]];
  }
  GetGroupProperties(ids: number[], names: string[]): [number, MenuProps][] {
    const wanted = ids.length ? ids : [0, ...menuEntries(this.src.tray).map((e) => e.id)];
    const out: [number, MenuProps][] = [];
    for (const id of wanted) {
      const props = this.propsOf(id);
      if (props) out.push([id, pick(props, names)]);
    }
    return out;
  }
  GetProperty(id: number, name: string) {
    const value = this.propsOf(id)?.[name];
    if (!value) throw new dbus.DBusError("com.canonical.dbusmenu.Error", "No such property");
    return value;
  }
  Event(id: number, eventId: string, _data: unknown, _timestamp: number) {
    if (eventId !== "clicked") return;
    const entry = menuEntries(this.src.tray).find((e) => e.id === id);
    if (entry && entry.item.type !== "separator") this.src.tray.click(entry.item.label);
  }
  EventGroup(events: [number, string, unknown, number][]): number[] {
    const known = new Set(menuEntries(this.src.tray).map((e) => e.id));
    const missing: number[] = [];
    for (const [id, eventId, data, ts] of events) {
      if (known.has(id)) this.Event(id, eventId, data, ts);
      else missing.push(id);
    }
    return missing;
  }
  AboutToShow(_id: number) {
    return false;
  }
  AboutToShowGroup(_ids: number[]): [number[], number[]] {
    return [[], []];
  }
  LayoutUpdated(revision: number, parent: number) {
    return [revision, parent];
  }
}

DBusMenuInterface.configureMembers({
  properties: {
    Version: { signature: "u", access: READ },
    TextDirection: { signature: "s", access: READ },
    Status: { signature: "s", access: READ },
    IconThemePath: { signature: "as", access: READ },
  },
  methods: {
    GetLayout: { inSignature: "iias", outSignature: "u(ia{sv}av)" },
    GetGroupProperties: { inSignature: "aias", outSignature: "a(ia{sv})" },
    GetProperty: { inSignature: "is", outSignature: "v" },
    Event: { inSignature: "isvu" },
    EventGroup: { inSignature: "a(isvu)", outSignature: "ai" },
    AboutToShow: { inSignature: "i", outSignature: "b" },
    AboutToShowGroup: { inSignature: "ai", outSignature: "aiai" },
  },
  signals: { LayoutUpdated: { signature: "ui" } },
});

export interface StatusNotifierItemOptions {
  tray: Tray;
  /** The session bus address in connectable form (session-bus-address.ts). */
  busAddress: string;
  /** The item's application id ("Id"). */
  id: string;
  /** The icon file to read when the model names it. */
  readIcon?: (file: string) => IconPixmap[];
  pid?: number;
  log: Logger;
}

export interface StatusNotifierItem {
  /** The item's bus name, such as "org.kde.StatusNotifierItem-1234-1". */
  readonly serviceName: string;
  /** Whether a watcher took the item's registration. */
  registered(): boolean;
  close(): void;
}

let instances = 0;

/**
 * Puts the tray on the session bus. Answers the item once it is exported (registered or
 * waiting for a watcher), or null when the bus cannot be used; either way it logs one line.
 */
export async function startStatusNotifierItem(
  options: StatusNotifierItemOptions,
): Promise<StatusNotifierItem | null> {
  const { tray, log } = options;
  const readIcon = options.readIcon ?? readIconPixmaps;
  let bus: MessageBus;
  try {
    bus = await connect(options.busAddress);
  } catch (e) {
    log.warn(
      `[Tray] The session D-Bus cannot be reached (${(e as Error).message}); the tray icon is not shown`,
    );
    return null;
  }
  // Later connection faults end the item; the model goes on.
  bus.on("error", (e: unknown) => log.warn("[Tray] D-Bus connection error:", String(e)));

  let iconFile = "";
  let pixmaps: IconPixmap[] = [];
  const loadIcon = () => {
    const file = tray.model().icon;
    if (file === iconFile) return;
    iconFile = file;
    try {
      pixmaps = readIcon(file);
    } catch (e) {
      pixmaps = [];
      log.warn(`[Tray] Tray icon ${file} not readable: ${(e as Error).message}`);
    }
  };
  loadIcon();
  const src: ItemSource = { tray, id: options.id, pixmaps: () => pixmaps };
  const item = new StatusNotifierItemInterface(src);
  const menu = new DBusMenuInterface(src);
  const serviceName = `${ITEM_INTERFACE}-${options.pid ?? process.pid}-${++instances}`;
  let closed = false;
  let registered = false;
  let unwatch: () => void = () => {};

  let retried: ReturnType<typeof setTimeout> | null = null;
  async function register(first: boolean) {
    try {
      await bus.call(
        new Message({
          destination: WATCHER_NAME,
          path: WATCHER_PATH,
          interface: WATCHER_NAME,
          member: "RegisterStatusNotifierItem",
          signature: "s",
          body: [serviceName],
        }),
      );
      registered = true;
      log.log(`[Tray] Tray icon registered with the desktop's StatusNotifierWatcher`);
    } catch (e) {
      registered = false;
      if (first)
        log.warn(
          `[Tray] No StatusNotifierWatcher on the session D-Bus (${(e as Error).message}); the tray icon is shown once the desktop offers one`,
        );
      // a watcher that has just taken its name may not answer yet: one more try
      else if (!retried && !closed) {
        retried = setTimeout(() => void register(false), RETRY_MS);
        retried.unref?.();
      }
    }
  }

  // After close, calls still in flight get no answer: the library would answer them on a
  // closed stream and throw outside any caller.
  bus.addMethodHandler(() => closed);

  function close() {
    if (closed) return;
    closed = true;
    if (retried) clearTimeout(retried);
    unwatch();
    try {
      bus.unexport(ITEM_PATH, item);
      bus.unexport(MENU_PATH, menu);
    } catch {}
    // Give the name back first, so the desktop's tray drops the icon at once.
    const timer = setTimeout(() => bus.disconnect(), 500);
    bus
      .releaseName(serviceName)
      .catch(() => {})
      .finally(() => {
        clearTimeout(timer);
        bus.disconnect();
      });
  }

  try {
    await bus.requestName(serviceName, dbus.NameFlag.DO_NOT_QUEUE);
    bus.export(ITEM_PATH, item);
    bus.export(MENU_PATH, menu);
    // A watcher that starts (or restarts) after the item gets the registration again.
    const daemon = await bus.getProxyObject("org.freedesktop.DBus", "/org/freedesktop/DBus");
    const names = daemon.getInterface("org.freedesktop.DBus");
    const onOwner = (name: string, _old: string, owner: string) => {
      if (name === WATCHER_NAME && owner && !closed) {
        if (retried) clearTimeout(retried);
        retried = null;
        void register(false);
      } else if (name === WATCHER_NAME && !owner) registered = false;
    };
    names.on("NameOwnerChanged", onOwner);
    unwatch = () => names.off("NameOwnerChanged", onOwner);
  } catch (e) {
    log.warn(
      `[Tray] The tray icon could not be put on the session D-Bus (${(e as Error).message}); it is not shown`,
    );
    close();
    return null;
  }

  const stopFollowing = tray.watch((change: TrayChange) => {
    if (closed) return;
    try {
      if (change === "destroyed") close();
      else if (change === "tooltip") {
        item.NewTitle();
        item.NewToolTip();
      } else if (change === "icon") {
        loadIcon();
        item.NewIcon();
      } else if (change === "menu") menu.LayoutUpdated(++menu.revision, 0);
    } catch (e) {
      log.warn("[Tray] D-Bus update failed:", String(e));
    }
  });
  const end = unwatch;
  unwatch = () => {
    end();
    stopFollowing();
  };
  await register(true);
  return { serviceName, registered: () => registered, close };
}
