// The expanded view's zoom and drag in real Chromium: each step shows the kept sharp picture
// under the new transform (the hit test following it), and once input has rested for 150 ms
// the view draws sharply again; that settled picture matches a direct drawing on the surface
// at the same zoom and pan (the whole path stroked at once, every click drawn, as the view has
// always drawn it) within 1 % of pixels differing by more than 8 levels. The sharp drawing's
// margin comes in later turns; a gesture that starts before then shows the visible part as a
// later one would and nothing beyond it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openExpandedPage, type ExpandedPageProbe } from "./expanded-view/serve-expanded-page.js";
import { PICTURE_HELPERS, wanderingGame } from "./expanded-view/picture-support.js";

let probe: ExpandedPageProbe;

beforeAll(async () => {
  probe = await openExpandedPage();
  await probe.page.addScriptTag({ content: PICTURE_HELPERS });
  await probe.load(wanderingGame(60_000, 8, 40));
}, 120_000);

afterAll(async () => {
  await probe?.close();
});

describe("zoom and drag steps over the kept picture", () => {
  it.each([
    ["three wheel steps in, then a drag", [-1, -1, -1], 14],
    ["a wheel step out after zooming in", [-1, -1, 1], -9],
  ])(
    "%s settle into the direct drawing",
    async (_label, wheel, drag) => {
      const r = await probe.page.evaluate(
        async ({ wheel, drag }) => {
          const w = globalThis as any;
          w.resetZoom();
          const canvas = document.getElementById("pathCanvas") as HTMLCanvasElement;
          const box = canvas.getBoundingClientRect();
          const at = { clientX: box.left + box.width * 0.6, clientY: box.top + box.height * 0.45 };
          let sharpDraws = 0;
          const render = w.render;
          w.render = () => (sharpDraws++, render());
          for (const deltaY of wheel) w.onWheel({ ...at, deltaY, preventDefault() {} });
          w.onPanStart({ button: 0, clientX: at.clientX, clientY: at.clientY });
          for (let i = 1; i <= 10; i++)
            w.onPanMove({ clientX: at.clientX + drag * i, clientY: at.clientY + i });
          w.onPanEnd();
          const duringSteps = sharpDraws;
          // The hit test already follows the picture shown.
          const shown = { ...w.renderState };
          const step = w.pictureOf();
          await w.drawingDone();
          w.render = render;
          const settled = w.pictureOf();
          const afterRest = sharpDraws;
          const kept = w.stillPicture;
          w.stillPicture = null;
          w.render();
          const direct = w.pictureOf();
          w.stillPicture = kept;
          const rs = w.renderState;
          return {
            duringSteps,
            afterRest,
            sameTransform:
              Math.abs(shown.scale - rs.scale) < 1e-9 &&
              Math.abs(shown.offsetX - rs.offsetX) < 1e-6 &&
              Math.abs(shown.offsetY - rs.offsetY) < 1e-6,
            zoom: w.viewState.zoom,
            stepShare: w.differingShare(step, direct),
            share: w.differingShare(settled, direct),
            painted: w.paintedShare(direct),
          };
        },
        { wheel, drag },
      );
      // No sharp drawing during the gesture, one once it rested.
      expect(r.duringSteps).toBe(0);
      expect(r.afterRest).toBe(1);
      expect(r.sameTransform).toBe(true);
      expect(r.zoom).toBeGreaterThan(1);
      expect(r.painted).toBeGreaterThan(0.05);
      expect(r.share).toBeLessThanOrEqual(0.01);
      // The step's picture is the same scene, only softer.
      expect(r.stepShare).toBeLessThan(0.5);
    },
    120_000,
  );
});

describe("a gesture right after a sharp drawing, before its margin is drawn", () => {
  // The gesture starts in the same turn as the drawing that settled the previous one, so the
  // kept picture has its visible part and nothing beyond. Each row: wheel steps, then drag moves
  // of (dx, 1) px ten times.
  it.each([
    ["a wheel step in", [-1], 0],
    ["a drag", [], 5],
    ["a wheel step in and a drag", [-1], -20],
  ])(
    "%s shows the picture so far and settles into the direct drawing",
    async (_label, wheel, drag) => {
      const r = await probe.page.evaluate(
        async ({ wheel, drag }) => {
          const w = globalThis as any;
          const drawn = () => w.drawingDone();
          const canvas = document.getElementById("pathCanvas") as HTMLCanvasElement;
          const box = canvas.getBoundingClientRect();
          const at = { clientX: box.left + box.width * 0.55, clientY: box.top + box.height * 0.5 };
          const gesture = () => {
            for (const deltaY of wheel) w.onWheel({ ...at, deltaY, preventDefault() {} });
            if (drag !== 0) {
              w.onPanStart({ button: 0, clientX: at.clientX, clientY: at.clientY });
              for (let i = 1; i <= 10; i++)
                w.onPanMove({ clientX: at.clientX + drag * i, clientY: at.clientY + i });
              w.onPanEnd();
            }
            return {
              picture: w.pictureOf(),
              t: { scale: w.renderState.scale, x: w.renderState.offsetX, y: w.renderState.offsetY },
            };
          };
          const transform = () => ({
            scale: w.renderState.scale,
            x: w.renderState.offsetX,
            y: w.renderState.offsetY,
          });
          // Two wheel steps in; the drawing that settles them is followed at once by the gesture.
          w.resetZoom();
          await drawn();
          w.onWheel({ ...at, deltaY: -1, preventDefault() {} });
          w.onWheel({ ...at, deltaY: -1, preventDefault() {} });
          const render = w.render;
          let before: { scale: number; x: number; y: number } | null = null;
          let view: { zoom: number; panX: number; panY: number } | null = null;
          let early: ReturnType<typeof gesture> | null = null;
          w.render = () => {
            render();
            if (early) return;
            before = transform();
            const vs = w.viewState;
            view = { zoom: vs.zoom, panX: vs.panX, panY: vs.panY };
            early = gesture();
          };
          await drawn();
          w.render = render;
          // No sharp drawing settled the wheel steps, so the gesture never came.
          if ((early as unknown) === null) return { gestured: false } as never;
          const settled = w.pictureOf();
          const kept = w.stillPicture;
          w.stillPicture = null;
          w.render();
          const direct = w.pictureOf();
          w.stillPicture = kept;
          // The same gesture once the margin is done, from the same view.
          Object.assign(w.viewState, view);
          w.render();
          const startAgain = transform();
          await drawn();
          const late = gesture();
          await drawn();
          // Where the surface before the gesture lies on the surface after it, less 2 px where
          // the scaled picture blends with what lies beyond.
          const t0 = before!;
          const t1 = early!.t;
          const k = t1.scale / t0.scale;
          const W = canvas.width;
          const H = canvas.height;
          const x0 = Math.max(0, -t0.x * k + t1.x + 2);
          const x1 = Math.min(W, (W - t0.x) * k + t1.x - 2);
          const y0 = Math.max(0, -t0.y * k + t1.y + 2);
          const y1 = Math.min(H, (H - t0.y) * k + t1.y - 2);
          let inside = 0;
          let insideOff = 0;
          let insideBlank = 0;
          let outsideEarly = 0;
          let outsideLate = 0;
          const a = early!.picture;
          const b = late.picture;
          for (let y = 0; y < H; y++)
            for (let x = 0; x < W; x++) {
              const p = (y * W + x) * 4;
              if (x >= x0 && x < x1 && y >= y0 && y < y1) {
                inside++;
                let off = false;
                for (let c = 0; c < 4; c++) if (Math.abs(a[p + c]! - b[p + c]!) > 8) off = true;
                if (off) insideOff++;
                if (a[p + 3] === 0 && b[p + 3]! > 0) insideBlank++;
              } else {
                if (a[p + 3]! > 0) outsideEarly++;
                if (b[p + 3]! > 0) outsideLate++;
              }
            }
          return {
            gestured: early !== null,
            sameStart:
              Math.abs(startAgain.scale - t0.scale) < 1e-9 &&
              Math.abs(startAgain.x - t0.x) < 1e-6 &&
              Math.abs(startAgain.y - t0.y) < 1e-6,
            sameEnd:
              Math.abs(late.t.scale - t1.scale) < 1e-9 &&
              Math.abs(late.t.x - t1.x) < 1e-6 &&
              Math.abs(late.t.y - t1.y) < 1e-6,
            insideShare: inside / (W * H),
            insideOff: insideOff / inside,
            insideBlank: insideBlank / inside,
            outsideEarly,
            outsideLate,
            share: w.differingShare(settled, direct),
            // A drag step copies the picture whole pixels over, so once the margin is drawn the
            // step shows what a direct drawing shows there.
            lateShare: w.differingShare(late.picture, direct),
            painted: w.paintedShare(direct),
          };
        },
        { wheel, drag },
      );
      expect(r.gestured).toBe(true);
      expect(r.sameStart).toBe(true);
      expect(r.sameEnd).toBe(true);
      expect(r.painted).toBeGreaterThan(0.05);
      // Inside the surface as it was, the early step shows what the later one shows.
      expect(r.insideShare).toBeGreaterThan(0.7);
      expect(r.insideBlank).toBe(0);
      expect(r.insideOff).toBeLessThanOrEqual(0.001);
      // Beyond it, the early step has no margin yet; the later one has it.
      if (drag !== 0) {
        expect(r.outsideLate).toBeGreaterThan(100);
        expect(r.outsideEarly).toBeLessThan(r.outsideLate / 2);
      }
      if (wheel.length === 0) expect(r.lateShare).toBeLessThanOrEqual(0.01);
      expect(r.share).toBeLessThanOrEqual(0.01);
    },
    120_000,
  );
});

describe("the click dots of a sharp drawing", () => {
  // Each row: wheel steps in, the dot settings, and a click every how many samples (40 as the
  // loaded game has; 3 piles dots on top of each other). So many dots are painted from stamps,
  // which the fill count shows (far fewer fills than dots).
  const dotCases: [
    string,
    number,
    { shape: string; size: number; left: string; right: string },
    number,
  ][] = [
    ["at 100 %", 0, { shape: "circle", size: 1, left: "", right: "" }, 40],
    ["three wheel steps in", 3, { shape: "circle", size: 1, left: "", right: "" }, 40],
    ["squares", 0, { shape: "square", size: 1, left: "", right: "" }, 40],
    ["diamonds", 0, { shape: "diamond", size: 1, left: "", right: "" }, 40],
    ["triangles", 0, { shape: "triangle", size: 1, left: "", right: "" }, 40],
    [
      "larger dots in other colours",
      0,
      { shape: "circle", size: 1.7, left: "#33cc99", right: "#ffaa00" },
      40,
    ],
    ["piled dots", 0, { shape: "circle", size: 1, left: "", right: "" }, 3],
    ["piled dots three wheel steps in", 3, { shape: "circle", size: 1, left: "", right: "" }, 3],
    ["piled triangles two steps in", 2, { shape: "triangle", size: 1.3, left: "", right: "" }, 3],
  ];
  it.each(dotCases)(
    "%s match painting each dot on its own in time order",
    async (_label, steps, dot, clickEvery) => {
      const r = await probe.page.evaluate(
        async ({ steps, dot, clickEvery }) => {
          const w = globalThis as any;
          const cs = w.colorSettings;
          const saved = {
            shape: cs.clickShape,
            size: cs.clickSize,
            left: cs.leftClickColor,
            right: cs.rightClickColor,
            clicks: w.rawData.clicks,
          };
          cs.clickShape = dot.shape;
          cs.clickSize = dot.size;
          if (dot.left) cs.leftClickColor = dot.left;
          if (dot.right) cs.rightClickColor = dot.right;
          w.rawData.clicks = w.rawData.positions
            .filter((_: unknown, i: number) => i % clickEvery === 0)
            .map((p: object, k: number) => ({ ...p, button: k % 3 === 2 ? "left" : "right" }));
          w.resetZoom();
          const canvas = document.getElementById("pathCanvas") as HTMLCanvasElement;
          const box = canvas.getBoundingClientRect();
          const at = { clientX: box.left + box.width * 0.6, clientY: box.top + box.height * 0.45 };
          for (let i = 0; i < steps; i++) w.onWheel({ ...at, deltaY: -1, preventDefault() {} });
          await w.drawingDone();
          const proto = CanvasRenderingContext2D.prototype;
          const fill = proto.fill;
          let fills = 0;
          proto.fill = function (this: CanvasRenderingContext2D, ...args: any[]) {
            fills++;
            return (fill as any).apply(this, args);
          };
          w.render();
          proto.fill = fill;
          const drawn = w.pictureOf();
          // The path alone, then every dot painted on its own, darker ring first, as the view
          // painted them before dots were filled together.
          w.ExpandedSettings.showClicks = false;
          w.render();
          w.ExpandedSettings.showClicks = true;
          const pathOnly = w.pictureOf();
          const rs = w.renderState;
          const z = w.viewState.zoom;
          const R = Math.max(1.5, 3 / Math.sqrt(z)) * cs.clickSize;
          const darker = (hex: string) => {
            const v = parseInt(hex.slice(1), 16);
            const ch = [(v >> 16) & 255, (v >> 8) & 255, v & 255].map((c) => Math.round(c * 0.4));
            return `#${ch.map((c) => c.toString(16).padStart(2, "0")).join("")}`;
          };
          const ctx = canvas.getContext("2d")!;
          const outline = (x: number, y: number, radius: number) => {
            ctx.beginPath();
            if (dot.shape === "square") {
              const s = radius * 0.85;
              ctx.rect(x - s, y - s, s * 2, s * 2);
            } else if (dot.shape === "diamond") {
              ctx.moveTo(x, y - radius);
              ctx.lineTo(x + radius, y);
              ctx.lineTo(x, y + radius);
              ctx.lineTo(x - radius, y);
              ctx.closePath();
            } else if (dot.shape === "triangle") {
              const h = radius * 1.1;
              ctx.moveTo(x, y - h);
              ctx.lineTo(x + 0.866 * h, y + 0.5 * h);
              ctx.lineTo(x - 0.866 * h, y + 0.5 * h);
              ctx.closePath();
            } else ctx.arc(x, y, radius, 0, Math.PI * 2);
          };
          for (const c of rs.clicks) {
            const x = c.x * rs.scale + rs.offsetX;
            const y = c.y * rs.scale + rs.offsetY;
            const colour = c.button === "right" ? cs.rightClickColor : cs.leftClickColor;
            for (const [paint, radius] of [
              [darker(colour), R],
              [colour, 0.7 * R],
            ] as const) {
              outline(x, y, radius);
              ctx.fillStyle = paint;
              ctx.fill();
            }
          }
          const oneByOne = w.pictureOf();
          const clicks = rs.clicks.length;
          cs.clickShape = saved.shape;
          cs.clickSize = saved.size;
          cs.leftClickColor = saved.left;
          cs.rightClickColor = saved.right;
          w.rawData.clicks = saved.clicks;
          w.resetZoom();
          return {
            zoom: z,
            clicks,
            fills,
            share: w.differingShare(drawn, oneByOne),
            // How much of the picture the dots make, so the check is not of a path alone.
            dotShare: w.differingShare(drawn, pathOnly),
          };
        },
        { steps, dot, clickEvery },
      );
      expect(r.clicks).toBeGreaterThan(1000);
      if (steps > 0) expect(r.zoom).toBeGreaterThan(1);
      expect(r.dotShare).toBeGreaterThan(0.01);
      expect(r.share).toBeLessThanOrEqual(0.01);
      expect(r.fills).toBeLessThan(r.clicks / 10);
    },
    120_000,
  );
});
