// Apart from the theme code, which the bundle does not hold: the page sets this attribute, and the
// style sheet worked out from the themes when the module is built selects on it.

/** The root's attribute that picks a look, "light" or "dark", in the theme style sheet. */
export const THEME_ATTRIBUTE = "data-theme";
