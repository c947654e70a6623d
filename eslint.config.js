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
    // The app's own source and its stand-in peers name their types; a value from outside
    // enters as `unknown` and is narrowed where it enters. Tests and their support files may
    // still use `any` for fakes.
    files: ["src/**/*.ts", "sim/**/*.ts"],
    ignores: ["**/*.test.ts", "**/*test-support.ts"],
    rules: { "@typescript-eslint/no-explicit-any": "error" },
  },
);
