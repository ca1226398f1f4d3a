// Opens addresses outside the app from a browser: web pages in a new tab, and
// "tel:", "sms:" and "mailto:" links through a link click, which hands them to
// the phone's dialler, messaging or mail app while the app's page stays open.
import { allowedUrl } from './allowed';
import type { UrlLauncher } from './types';

export class WebUrlLauncher implements UrlLauncher {
  async launch(url: string): Promise<boolean> {
    const target = allowedUrl(url);
    if (target === null) return false;
    const link = document.createElement('a');
    link.href = target;
    link.rel = 'noopener noreferrer';
    if (target.startsWith('http')) link.target = '_blank';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
    return true;
  }
}
