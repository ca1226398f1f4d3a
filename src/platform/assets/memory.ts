import type { AssetBundle } from './types';

/** Assets given as texts, for tests that need a file of their own. */
export class MemoryAssets implements AssetBundle {
  constructor(readonly files: Record<string, string> = {}) {}
  url(path: string): string {
    return '/' + path;
  }
  async loadString(path: string): Promise<string> {
    const text = this.files[path];
    if (text === undefined) throw new Error(`No asset ${path}`);
    return text;
  }
}
