/**
 * A browser draws its own focus ring around a text field ("outline: auto", which ignores the
 * width); a solid outline of no width replaces it, so the field shows its own focused border only.
 */
export const NO_FOCUS_RING = { outlineStyle: 'solid', outlineWidth: 0 } as const;
