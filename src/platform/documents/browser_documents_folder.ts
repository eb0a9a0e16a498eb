import { opfsDocumentsFolder } from '../fs/opfs/opfs_documents';
import { FixedDocumentsFolder } from './documents_folder';

/**
 * The app's folder in the origin's private file system. The origin already keeps it private
 * to the app; the path only names it for the store's file system there.
 */
export class BrowserDocumentsFolder extends FixedDocumentsFolder {
  constructor(path: string = opfsDocumentsFolder) {
    super(path);
  }
}
