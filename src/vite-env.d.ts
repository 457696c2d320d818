declare const __DEFAULT_BASE_URL__: string;
/** The script of each language but English, by language code: a file name beside the bundle's script. */
declare const __LANGUAGE_SCRIPTS__: Readonly<Record<string, string>>;

/** The looks' texts outside their style sheet, worked out from the themes when the module is built. */
declare module "virtual:theme" {
  export const themeAppearances: import("./ui/theme/theme_sheet").ThemeAppearances;
}

/** The custom properties of both looks, one rule per `data-theme` value of the root. */
declare module "virtual:theme.css" {}
