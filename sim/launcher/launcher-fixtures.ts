// The captured launcher answers beside this file, or, from the bundle in dist/, in the sources.
import { existsSync, readFileSync } from "node:fs";

const FIXTURE_DIRS = [
  new URL("./fixtures/", import.meta.url),
  new URL("../sim/launcher/fixtures/", import.meta.url),
];

export function loadLauncherFixtureText(name: string): string {
  if (!/^[\w.-]+$/.test(name)) throw new Error(`Not a fixture name: ${name}`);
  for (const dir of FIXTURE_DIRS) {
    const file = new URL(name, dir);
    if (existsSync(file)) return readFileSync(file, "utf8");
  }
  throw new Error(`No such launcher fixture: ${name}`);
}

export const loadLauncherFixture = (name: string): unknown =>
  JSON.parse(loadLauncherFixtureText(name));
