// The themes' style sheet and per-look texts, worked out from the theme code when the module is
// built (and when tests or the dev server load it), so that the bundle ships them as data only.

import type { Plugin } from "vite";
import type * as ThemeSheet from "../src/ui/theme/theme_sheet";
import type * as Themes from "../src/ui/theme/themes";
import { sourceModule } from "./source_module.ts";

/** Exports `themeAppearances`, a `ThemeAppearances` value. */
export const THEME_MODULE_ID = "virtual:theme";
/** The custom properties of both looks. */
export const THEME_SHEET_ID = "virtual:theme.css";

interface ThemeOutputs {
  readonly sheet: string;
  readonly module: string;
}

async function themeOutputs(): Promise<ThemeOutputs> {
  const { AppTheme } = await sourceModule<typeof Themes>(
    new URL("../src/ui/theme/themes.ts", import.meta.url),
  );
  const { themeAppearances, themeStyleSheet } = await sourceModule<typeof ThemeSheet>(
    new URL("../src/ui/theme/theme_sheet.ts", import.meta.url),
  );
  const appTheme = new AppTheme();
  return {
    sheet: themeStyleSheet(appTheme),
    module: `export const themeAppearances = ${JSON.stringify(themeAppearances(appTheme))};\n`,
  };
}

export function themeModule(): Plugin {
  let outputs: Promise<ThemeOutputs> | undefined;
  // Vite's own CSS handling takes the sheet by its ".css" ending; "\0" keeps other plugins off both.
  const resolved = new Map([
    [THEME_MODULE_ID, `\0${THEME_MODULE_ID}`],
    [THEME_SHEET_ID, `\0${THEME_SHEET_ID}`],
  ]);
  return {
    name: "theme-module",
    resolveId(id) {
      return resolved.get(id);
    },
    async load(id) {
      if (id !== resolved.get(THEME_MODULE_ID) && id !== resolved.get(THEME_SHEET_ID)) return undefined;
      outputs ??= themeOutputs();
      const { sheet, module } = await outputs;
      return id === resolved.get(THEME_SHEET_ID) ? sheet : module;
    },
  };
}
