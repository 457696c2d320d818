declare const __DEFAULT_BASE_URL__: string;
/** The script of each language but English, by language code: a file name beside the bundle's script. */
declare const __LANGUAGE_SCRIPTS__: Readonly<Record<string, string>>;
