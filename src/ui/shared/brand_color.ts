/** The app's one colour of its own. */
export const brandColor = '#1673E0';
