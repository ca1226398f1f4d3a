// Temporary files in the browser: kept in memory as File objects for the share
// sheet or a download; a later file of the same name replaces the earlier one.
import { isBareFileName } from './file_name';
import type { TempFile, TempFiles } from './types';

export class WebTempFile implements TempFile {
  constructor(readonly file: File) {}
  get name(): string {
    return this.file.name;
  }
  get mimeType(): string {
    return this.file.type;
  }
  async read(): Promise<Uint8Array> {
    return new Uint8Array(await this.file.arrayBuffer());
  }
}

export class WebTempFiles implements TempFiles {
  readonly #files = new Map<string, WebTempFile>();

  async write(name: string, bytes: Uint8Array, mimeType: string): Promise<TempFile> {
    if (!isBareFileName(name)) throw new Error(`Not a plain file name: ${name}`);
    const file = new WebTempFile(new File([bytes as BlobPart], name, { type: mimeType }));
    this.#files.set(name, file);
    return file;
  }
}
