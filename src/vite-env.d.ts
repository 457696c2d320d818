declare const __DEFAULT_BASE_URL__: string;
