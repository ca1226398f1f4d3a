/** A file written for handing on (the share sheet), replaced by a later file of the same name. */
export interface TempFile {
  readonly name: string;
  readonly mimeType: string;
  read(): Promise<Uint8Array>;
}

/** The app's temporary directory. */
export interface TempFiles {
  /** Writes `bytes` under `name` (a bare file name), replacing any file of that name. */
  write(name: string, bytes: Uint8Array, mimeType: string): Promise<TempFile>;
}
