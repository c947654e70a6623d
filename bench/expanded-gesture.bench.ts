// The expanded view's zoom and pan over a whole 120-minute game (900,000 cursor samples, one
// every 8 ms, and 18,000 clicks) in headless Chromium: each step of a wheel zoom and of a drag
// as the page handles it, timed with its painting, and the sharp redraw the view makes once the
// gesture has settled (the visible surface; the margin of the kept picture follows in later
// turns of the page, whose lengths are printed too); beside them, from the same run, the anchor: a pixel-decimated drawing of
// the same path (one line through the samples, a sample left out while it stays in the pixel of
// the last one drawn) under the same transform.
// Run: npx tsx bench/expanded-gesture.bench.ts   (prints figures; never fails on time)
import { PICTURE_HELPERS } from "../e2e/expanded-view/picture-support.js";
import { openExpandedPage } from "../e2e/expanded-view/serve-expanded-page.js";
import { syntheticGame } from "./expanded-support.js";

const STEP_TARGET_MS = 16;

async function main() {
  const probe = await openExpandedPage();
  try {
    await probe.load(syntheticGame(900_000, 18_000, 7_200_000));
    await probe.page.addScriptTag({ content: PICTURE_HELPERS });
    const f = await probe.page.evaluate(async () => {
      const w = globalThis as any;
      const canvas = document.getElementById("pathCanvas") as HTMLCanvasElement;
      const ctx = canvas.getContext("2d")!;
      const r = canvas.getBoundingClientRect();
      const stats = (xs: number[]) => {
        const s = [...xs].sort((a, b) => a - b);
        const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
        return { median: +at(0.5).toFixed(2), p95: +at(0.95).toFixed(2), runs: s.length };
      };
      const timed = (fn: () => void) => {
        const t0 = performance.now();
        fn();
        ctx.getImageData(0, 0, 1, 1);
        return performance.now() - t0;
      };
      // Until the view has no drawing left to come (the settling drawing, the new zoom's dot
      // stamps, the kept picture's margin), however long a busy machine takes over it.
      const settle = (): Promise<void> => w.drawingDone();
      w.resetZoom();
      await settle();
      const anchorNow = () => {
        const rs = w.renderState;
        const positions = rs.positions as { x: number; y: number }[];
        return timed(() => {
          ctx.clearRect(0, 0, canvas.width, canvas.height);
          ctx.beginPath();
          let lx = NaN;
          let ly = NaN;
          for (let k = 0; k < positions.length; k++) {
            const p = positions[k]!;
            const x = p.x * rs.scale + rs.offsetX;
            const y = p.y * rs.scale + rs.offsetY;
            const px = Math.floor(x);
            const py = Math.floor(y);
            if (px === lx && py === ly) continue;
            if (k === 0) ctx.moveTo(x, y);
            else ctx.lineTo(x, y);
            lx = px;
            ly = py;
          }
          ctx.strokeStyle = "rgba(239, 236, 236, 0.25)";
          ctx.lineWidth = 1;
          ctx.lineCap = "round";
          ctx.lineJoin = "round";
          ctx.stroke();
        });
      };
      const sharpFit: number[] = [];
      const anchorFit: number[] = [];
      for (let i = 0; i < 6; i++) {
        sharpFit.push(timed(() => w.render()));
        anchorFit.push(anchorNow());
      }
      const pathOnlyFit: number[] = [];
      w.ExpandedSettings.showClicks = false;
      for (let i = 0; i < 6; i++) pathOnlyFit.push(timed(() => w.render()));
      w.ExpandedSettings.showClicks = true;
      w.render();
      // Wheel zoom in toward a point off the centre, step by step, then back out.
      const zoom: number[] = [];
      const at = { clientX: r.left + r.width * 0.62, clientY: r.top + r.height * 0.4 };
      for (const deltaY of [-1, -1, -1, -1, -1, -1, 1, 1, 1, 1, 1, 1, -1, -1, -1, -1])
        zoom.push(timed(() => w.onWheel({ ...at, deltaY, preventDefault() {} })));
      await settle();
      // A drag across the surface in 40 moves of 6 px.
      const pan: number[] = [];
      w.onPanStart({ button: 0, clientX: r.left + 300, clientY: r.top + 300 });
      for (let i = 1; i <= 40; i++)
        pan.push(
          timed(() => w.onPanMove({ clientX: r.left + 300 + 6 * i, clientY: r.top + 300 + 2 * i })),
        );
      w.onPanEnd();
      await settle();
      // The sharp redraw at the settled zoom and pan, and the anchor, taken in turns.
      const sharp: number[] = [];
      const anchor: number[] = [];
      for (let i = 0; i < 6; i++) {
        sharp.push(timed(() => w.render()));
        anchor.push(anchorNow());
      }
      // The same with the clicks hidden: the path's share of the sharp drawing.
      const pathOnly: number[] = [];
      w.ExpandedSettings.showClicks = false;
      for (let i = 0; i < 6; i++) pathOnly.push(timed(() => w.render()));
      w.ExpandedSettings.showClicks = true;
      const zoomLevel = w.viewState.zoom;
      // The sharp redraw that settles a gesture ending at a zoom not drawn before, as the view
      // makes it 150 ms after the last step (the dots' stamps for the new size are made while
      // the gesture rests), timed where the view calls it.
      const render = w.render;
      let settledMs = NaN;
      w.render = () => {
        settledMs = timed(() => render());
      };
      const settledNew: number[] = [];
      const settledAnchor: number[] = [];
      const settledPath: number[] = [];
      // The picture's margin is drawn after the settled redraw in turns of the page (timers of
      // 0 ms): each turn's length is how long an input event can wait behind it.
      const setTimer = w.setTimeout;
      const turns: number[] = [];
      const marginTotal: number[] = [];
      let turnSum = 0;
      w.setTimeout = (fn: () => void, ms: number, ...rest: unknown[]) =>
        setTimer(
          ms === 0
            ? () => {
                const t0 = performance.now();
                fn();
                const d = performance.now() - t0;
                turns.push(d);
                turnSum += d;
              }
            : fn,
          ms,
          ...rest,
        );
      for (const z of [1.15, 1.45, 1.75, 2.05]) {
        w.setZoom(z, at.clientX, at.clientY);
        turnSum = 0;
        await settle();
        marginTotal.push(turnSum);
        settledNew.push(settledMs);
        // The anchor also after a rest, as the settled redraw comes after one.
        await new Promise((done) => setTimeout(done, 400));
        settledAnchor.push(anchorNow());
        w.ExpandedSettings.showClicks = false;
        settledPath.push(timed(() => render()));
        w.ExpandedSettings.showClicks = true;
      }
      w.render = render;
      w.setTimeout = setTimer;
      // The same zooms' first drawing made at once, without a gesture's rest: the stamps for
      // each new size are made within it.
      const fresh: number[] = [];
      const freshAnchor: number[] = [];
      for (const z of [1.1, 1.4, 1.8, 2.2]) {
        w.viewState.zoom = z;
        fresh.push(timed(() => w.render()));
        freshAnchor.push(anchorNow());
      }
      const positions = w.renderState.positions;
      w.render();
      return {
        zoom: stats(zoom),
        pan: stats(pan),
        sharp: stats(sharp),
        anchor: stats(anchor),
        sharpFit: stats(sharpFit),
        pathOnlyFit: stats(pathOnlyFit),
        pathOnly: stats(pathOnly),
        fresh: stats(fresh),
        settledNew: stats(settledNew),
        settledAnchor: stats(settledAnchor),
        settledPath: stats(settledPath),
        turns: stats(turns),
        turnMax: Math.max(...turns).toFixed(2),
        marginTotal: stats(marginTotal),
        freshAnchor: stats(freshAnchor),
        anchorFit: stats(anchorFit),
        zoomLevel,
        samples: positions.length,
      };
    });
    const v = (ms: number) => (ms < STEP_TARGET_MS ? "within" : "OVER");
    console.log(
      `wheel zoom step, 120-minute game (${f.samples} samples): median ${f.zoom.median} ms, p95 ${f.zoom.p95} ms (${v(f.zoom.p95)} the ${STEP_TARGET_MS} ms target)`,
    );
    console.log(
      `drag step: median ${f.pan.median} ms, p95 ${f.pan.p95} ms (${v(f.pan.p95)} the ${STEP_TARGET_MS} ms target)`,
    );
    console.log(
      `sharp redraw at 100%: median ${f.sharpFit.median} ms; anchor, a pixel-decimated drawing of the same path: median ${f.anchorFit.median} ms; ${(f.sharpFit.median / f.anchorFit.median).toFixed(2)}x the anchor (target 1.5x)`,
    );
    console.log(
      `  of which the path: sharp redraw with the clicks hidden, median ${f.pathOnlyFit.median} ms, ${(f.pathOnlyFit.median / f.anchorFit.median).toFixed(2)}x the anchor`,
    );
    console.log(
      `sharp redraw at zoom ${f.zoomLevel.toFixed(2)}: median ${f.sharp.median} ms; anchor, a pixel-decimated drawing of the same path: median ${f.anchor.median} ms; ${(f.sharp.median / f.anchor.median).toFixed(2)}x the anchor (target 1.5x)`,
    );
    console.log(
      `  of which the path: sharp redraw with the clicks hidden, median ${f.pathOnly.median} ms, ${(f.pathOnly.median / f.anchor.median).toFixed(2)}x the anchor`,
    );
    console.log(
      `sharp redraw settling a zoom to a size not drawn before (1.15, 1.45, 1.75, 2.05): median ${f.settledNew.median} ms, worst ${f.settledNew.p95} ms; anchor median ${f.settledAnchor.median} ms; ${(f.settledNew.median / f.settledAnchor.median).toFixed(2)}x the anchor (target 1.5x)`,
    );
    console.log(
      `  of which the path: the same zooms with the clicks hidden, median ${f.settledPath.median} ms, ${(f.settledPath.median / f.settledAnchor.median).toFixed(2)}x the anchor`,
    );
    console.log(
      `  the margin around the view, drawn after it: ${f.turns.runs} turns of the page, median ${f.turns.median} ms, p95 ${f.turns.p95} ms, longest ${f.turnMax} ms; in all median ${f.marginTotal.median} ms a drawing`,
    );
    console.log(
      `  drawn at once at such a zoom (1.1, 1.4, 1.8, 2.2), stamps made within: median ${f.fresh.median} ms, worst ${f.fresh.p95} ms; anchor median ${f.freshAnchor.median} ms; ${(f.fresh.median / f.freshAnchor.median).toFixed(2)}x the anchor (target 1.5x)`,
    );
  } finally {
    await probe.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
