// Temporary files in Node (tests, tools): real files in one folder.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isBareFileName } from './file_name';
import type { TempFile, TempFiles } from './types';

/**
 * Keeps the path, not the bytes, so a handle from an earlier write returns the newer content once
 * the same name is written again.
 */
export class NodeTempFile implements TempFile {
  constructor(
    readonly path: string,
    readonly name: string,
    readonly mimeType: string,
  ) {}
  async read(): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.path));
  }
}

export class NodeTempFiles implements TempFiles {
  constructor(readonly dir: string = join(tmpdir(), 'quorvane')) {}

  async write(name: string, bytes: Uint8Array, mimeType: string): Promise<TempFile> {
    // Checked before the disk is touched, because join would resolve a name like "../x" to a path
    // outside dir.
    if (!isBareFileName(name)) throw new Error(`Not a plain file name: ${name}`);
    // With recursive set, an existing folder is no error, so every write can repeat this.
    await mkdir(this.dir, { recursive: true });
    const path = join(this.dir, name);
    await writeFile(path, bytes);
    return new NodeTempFile(path, name, mimeType);
  }
}
