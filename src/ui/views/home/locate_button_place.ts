/** A floating button's standard size, and its standard margin from the corner. */
export const locateButtonSize = 56;
export const locateButtonInset = 16;
