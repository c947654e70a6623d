// Type-checks modules planted beside the project's own, without writing them to disk: one
// compiler program over the project's settings, in which each planted file reads as the text
// given. The type tests plant what must fail (and what must pass) and read the errors back.
import path from "node:path";
import ts from "typescript";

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
