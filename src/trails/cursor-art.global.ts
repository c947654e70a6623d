// Page entry: gives the page its `CursorArt` global, which the replay window's render loop
// looks up at every frame.
import { CursorArt, type CursorArtModule } from "./cursor-art.js";

const page = globalThis as typeof globalThis & { CursorArt?: CursorArtModule };
page.CursorArt ??= CursorArt;

export { CursorArt };
