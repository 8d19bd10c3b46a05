/** The app's private data folder and the files that pickers and recorders hand over. */
export abstract class AppFiles {
  /** Copies `folder` + `name` into the data folder as `newName`, replacing a file of that name. */
  abstract copyToData(folder: string, name: string, newName: string): Promise<void>;
  /** The content of `name` in the data folder. */
  abstract readData(name: string): Promise<Blob>;
  /** Writes `content` into the data folder as `name`, replacing a file of that name. */
  abstract writeData(name: string, content: Blob): Promise<void>;
  /** Deletes `name` from the data folder; a file that isn't there is no failure. */
  abstract removeData(name: string): Promise<void>;
  /** The content behind a file address that a picker or recorder answered. */
  abstract read(address: string): Promise<Blob>;
}

/** A file address split as the copy step wants it: the folder up to its last "/", the name up to a "?". */
export function splitFileAddress(address: string): { folder: string; name: string } {
  const slash = address.lastIndexOf('/');
  const folder = address.slice(0, slash + 1);
  const rest = address.slice(slash + 1);
  const query = rest.lastIndexOf('?');
  return { folder, name: query >= 0 ? rest.slice(0, query) : rest };
}
