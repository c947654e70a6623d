// Type-checks modules planted beside the project's own, without writing them to disk: one
// compiler program over the project's settings, in which each planted file reads as the text
// given. The type tests plant what must fail (and what must pass) and read the errors back.
import path from "node:path";
import ts from "typescript";
import { beforeAll, describe, expect, it } from "vitest";

export const repo = path.resolve(import.meta.dirname, "..");

/** The type-check's errors of each planted file, by its line (0-based), one message a line. */
export type PlantedErrors = Map<string, Map<number, string>>;

export function checkPlanted(planted: Record<string, string>): PlantedErrors {
  const files = new Map(Object.entries(planted).map(([f, text]) => [path.resolve(repo, f), text]));
  const config = ts.readConfigFile(path.join(repo, "tsconfig.json"), ts.sys.readFile);
  const { options } = ts.parseJsonConfigFileContent(config.config, ts.sys, repo);
  const host = ts.createCompilerHost(options);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (file, language, ...rest) => {
    const text = files.get(path.resolve(file));
    return text === undefined
      ? getSourceFile(file, language, ...rest)
      : ts.createSourceFile(file, text, language);
  };
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (file) => files.has(path.resolve(file)) || fileExists(file);
  const readFile = host.readFile.bind(host);
  host.readFile = (file) => files.get(path.resolve(file)) ?? readFile(file);
  const program = ts.createProgram([...files.keys()], options, host);
  const errors: PlantedErrors = new Map();
  for (const name of files.keys()) {
    const file = program.getSourceFile(name)!;
    const lines = new Map<number, string>();
    for (const d of ts.getPreEmitDiagnostics(program, file)) {
      if (d.file?.fileName !== file.fileName || d.start === undefined) continue;
      const line = file.getLineAndCharacterOfPosition(d.start).line;
      if (!lines.has(line)) lines.set(line, ts.flattenDiagnosticMessageText(d.messageText, "\n"));
    }
    errors.set(path.relative(repo, name), lines);
  }
  return errors;
}

/** A statement planted after a module's header, and whether the type-check must refuse it. */
export type PlantedCase = [what: string, statement: string, fails: boolean];

/**
 * Plants one module of `header` and a line for each case's statement, type-checks it once,
 * and tests that the header's own declarations pass and that each statement fails exactly
 * when its case says so.
 */
export function describePlantedCases(
  title: string,
  planted: string,
  header: string,
  cases: PlantedCase[],
) {
  let errorLines = new Map<number, string>();
  let firstCaseLine = 0;

  beforeAll(() => {
    const source = header + cases.map(([, statement]) => statement).join("\n") + "\n";
    firstCaseLine = header.split("\n").length - 1;
    errorLines = checkPlanted({ [planted]: source }).get(planted)!;
  });

  describe(title, () => {
    it("leave the planted module's own declarations without an error", () => {
      const headerErrors = [...errorLines].filter(([line]) => line < firstCaseLine);
      expect(headerErrors).toEqual([]);
    });

    it.each(cases.map((c, i) => [...c, i] as const))("%s", (_what, _statement, fails, i) => {
      const error = errorLines.get(firstCaseLine + i);
      if (fails) expect(error, "the type-check must refuse it").toBeDefined();
      else expect(error).toBeUndefined();
    });
  });
}
