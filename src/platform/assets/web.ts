import type { AssetBundle } from './types';

/** Files under `public/`, fetched from the app's own base address (the service worker keeps them offline). */
export class WebAssets implements AssetBundle {
  constructor(private readonly base: string = import.meta.env.BASE_URL) {}
  url(path: string): string {
    return this.base + path;
  }
  async loadString(path: string): Promise<string> {
    const response = await fetch(this.url(path));
    // A missing file may come back as the app's index page: never hand that on as the asset.
    if (!response.ok) throw new Error(`Asset ${path} answered ${response.status}`);
    return response.text();
  }
}
