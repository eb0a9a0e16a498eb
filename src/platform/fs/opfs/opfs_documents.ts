/**
 * The app's private documents folder in the browser: a folder of the origin's private file
 * system, as a path for `OpfsFileSystem` (the store creates it when it opens its first box).
 */
export const opfsDocumentsFolder = '/documents';
