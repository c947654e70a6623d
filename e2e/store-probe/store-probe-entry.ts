// The test page of the game-store browser tests: the page-side GameDB exactly as app pages
// load it, plus a record of the storage change events this page receives.
import "../../src/store/game-db.global.js";

interface ProbeEvent {
  key: string | null;
  newValue: string | null;
}

const events: ProbeEvent[] = [];
window.addEventListener("storage", (e) => {
  if (e.storageArea === window.localStorage) events.push({ key: e.key, newValue: e.newValue });
});

(window as unknown as { storeProbe: { events: ProbeEvent[] } }).storeProbe = { events };
