// One line of ffmpeg's concat list ("file '<path>'"), quoted as ffmpeg reads it: inside single
// quotes every character stands for itself, backslashes included, so only a quote in the path
// needs closing the quotes, an escaped quote and reopening them. A line break would end the
// line, so a path holding one cannot be listed at all.

export function concatFileLine(path: string): string {
  if (/[\r\n]/.test(path)) throw new Error("A path with a line break cannot be listed for ffmpeg.");
  return `file '${path.replace(/'/g, "'\\''")}'`;
}
