/** The documents-folder facility: where the app keeps its private files. */
export interface DocumentsFolder {
  /** The path of the app's private documents folder. */
  getApplicationDocumentsDirectory(): Promise<string>;
}

/** A documents folder at a path fixed when it is made (Node users, tests, other shells). */
export class FixedDocumentsFolder implements DocumentsFolder {
  constructor(private readonly _path: string) {}

  getApplicationDocumentsDirectory(): Promise<string> {
    return Promise.resolve(this._path);
  }
}
