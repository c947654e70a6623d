// Installs the expanded view's modules on a page scope in their fixed order; the page entry
// and the Node tests use the same list.
import { installCanvas } from "./expanded-canvas.js";
import { installHandoff } from "./expanded-handoff.js";
import { installLoad } from "./expanded-load.js";
import { installMetronome } from "./expanded-metronome.js";
import { installPanels } from "./expanded-panels.js";
import { installPlayback } from "./expanded-playback.js";
import { installRanking } from "./expanded-ranking.js";
import type { ExpandedPage } from "./expanded-scope.js";
import { installSequence } from "./expanded-sequence.js";
import { installSettings } from "./expanded-settings.js";
import { createExpandedState } from "./expanded-state.js";
import { installStartup } from "./expanded-startup.js";
import { installTimeWindow } from "./expanded-time.js";

export function installExpandedView(page: ExpandedPage): void {
  createExpandedState(page);
  installCanvas(page);
  installTimeWindow(page);
  installSequence(page);
  installRanking(page);
  installMetronome(page);
  installLoad(page);
  installPanels(page);
  installPlayback(page);
  installHandoff(page);
  installSettings(page);
  installStartup(page);
}
