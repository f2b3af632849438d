import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import { zelvoMessages } from "./scripts/i18n/vite-plugin.js";

const rootDir = dirname(fileURLToPath(import.meta.url));
const appDir = join(rootDir, "app");
const outDir = join(rootDir, "dist", "app");

/** The settings block of every page shell; the service fills it when it serves the page. */
export const SETTINGS_BLOCK = '<script type="application/json" id="app_settings">{}</script>';

/** Environment variables whose values the build bakes into the pages, for a packaged web view. */
export const BAKED_SETTINGS_ENV = {
  baseUrl: "ZELVO_APP_BASE_URL",
  mapsApiKey: "ZELVO_APP_MAPS_API_KEY",
  pushPublicKey: "ZELVO_APP_PUSH_PUBLIC_KEY",
  pushTapUrl: "ZELVO_APP_PUSH_TAP_URL",
  termsUrl: "ZELVO_APP_TERMS_URL",
  languages: "ZELVO_APP_LANGUAGES",
  payments: "ZELVO_APP_PAYMENTS",
} as const;

/** The settings set in the environment at build time, or undefined when none is. */
export function bakedSettings(env: NodeJS.ProcessEnv = process.env): Record<string, string> | undefined {
  const settings: Record<string, string> = {};
  for (const [key, name] of Object.entries(BAKED_SETTINGS_ENV)) {
    const value = env[name];
    if (value !== undefined) settings[key] = value;
  }
  return Object.keys(settings).length > 0 ? settings : undefined;
}

/** JSON that cannot end the script element it sits in. */
function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, "\\u003c");
}

/** Expands `<!-- include name.html -->` in a page shell with app/partials/name.html. */
export function expandShellPartials(html: string): string {
  return html.replace(/<!--\s*include\s+([\w-]+\.html)\s*-->/g, (_match, name: string) =>
    readFileSync(`${appDir}/partials/${name}`, "utf8").trimEnd(),
  );
}

function shellPartials(): Plugin {
  return {
    name: "zelvo-shell-partials",
    transformIndexHtml: { order: "pre", handler: expandShellPartials },
  };
}

function bakeSettings(): Plugin {
  return {
    name: "zelvo-bake-settings",
    transformIndexHtml: (html) => {
      const settings = bakedSettings();
      if (!settings) return html;
      return html.replace(SETTINGS_BLOCK, SETTINGS_BLOCK.replace("{}", scriptSafeJson(settings)));
    },
  };
}

export default defineConfig({
  root: appDir,
  base: "./",
  publicDir: "public",
  plugins: [zelvoMessages(), shellPartials(), bakeSettings()],
  build: {
    outDir,
    emptyOutDir: true,
    manifest: true,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: {
        index: `${appDir}/index.html`,
        passengers: `${appDir}/passengers.html`,
        drivers: `${appDir}/drivers.html`,
        terms: `${appDir}/terms.html`,
        follow: `${appDir}/follow.html`,
      },
    },
  },
});
