/**
 * The attribute on a section or chapter the sidebar brought to the top: "holding" while it is held
 * there as the column draws, then "released".
 */
export const HELD_AT_TOP = 'data-held-at-top';
