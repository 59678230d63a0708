/*
 * Builds a flat ESLint config where later entries override earlier ones: the recommended
 * JavaScript and TypeScript sets come first, then the project's rules, and a last block lifts the
 * console limit for tooling, tests and config files.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";

export default tseslint.config(
  {
    ignores: [
      "dist/**",
      "node_modules/**",
      ".data/**",
      "test-results/**",
      "playwright-report/**",
      "public/**",
      "android/**",
      "ios/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2022, sourceType: "module" },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-console": ["error", { allow: ["warn", "error"] }],
    },
  },
  {
    files: ["tpv/**", "scripts/**", "e2e/**", "bench/**", "*.config.*"],
    languageOptions: { globals: { console: "readonly", process: "readonly", __dirname: "readonly" } },
    rules: { "no-console": "off" },
  },
);
