import { readFile } from 'node:fs/promises';
import { join, normalize } from 'node:path';
import type { AssetBundle } from './types';

/** The shipped files read from a folder (by default the project's `public/`), for tests and tools. */
export class NodeAssets implements AssetBundle {
  constructor(private readonly root: string = join(process.cwd(), 'public')) {}
  url(path: string): string {
    return '/' + path;
  }
  async loadString(path: string): Promise<string> {
    const relative = normalize(path);
    if (relative.startsWith('..')) throw new Error(`Asset ${path} lies outside the bundle`);
    return readFile(join(this.root, relative), 'utf8');
  }
}
