import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

export default tseslint.config(
  { ignores: ["dist/", "node_modules/", "coverage/", ".tmp/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      "@typescript-eslint/no-explicit-any": "off",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" },
      ],
      "no-empty": ["error", { allowEmptyCatch: true }],
      "no-control-regex": "off",
    },
  },
  {
    // Page and service folders already free of `any` keep it so; the rest follow as they are
    // typed. Tests and their support files may still use it for fakes.
    files: [
      "src/assistant/**/*.ts",
      "src/cloud/**/*.ts",
      "src/coaching/**/*.ts",
      "src/compare/**/*.ts",
      "src/draft/**/*.ts",
      "src/lifecycle/**/*.ts",
      "src/locales/**/*.ts",
      "src/review/**/*.ts",
      "src/sensing/**/*.ts",
      "src/store/**/*.ts",
      "src/study/**/*.ts",
    ],
    ignores: ["**/*.test.ts", "**/*test-support.ts"],
    rules: { "@typescript-eslint/no-explicit-any": "error" },
  },
);
