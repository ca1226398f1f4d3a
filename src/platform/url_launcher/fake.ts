import { allowedUrl } from './allowed';
import type { UrlLauncher } from './types';

/** Records the addresses opened; refuses the same addresses the browser launcher refuses. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  readonly refused: string[] = [];
  async launch(url: string): Promise<boolean> {
    if (allowedUrl(url) === null) {
      this.refused.push(url);
      return false;
    }
    this.launched.push(url);
    return true;
  }
}
