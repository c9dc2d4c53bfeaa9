import type { UrlLauncherPort } from '../ports';

// Web pages open in a new tab; the dialler and SMS composer take over the current page
// (the browser hands those schemes to the system and the page stays).
export function webUrl(): UrlLauncherPort {
  return {
    async open(url: string): Promise<boolean> {
      let scheme: string;
      try {
        // only absolute addresses: a launcher opens other apps and sites, never a page of its own
        scheme = new URL(url).protocol;
      } catch {
        return false;
      }
      if (scheme === 'http:' || scheme === 'https:') {
        const w = window.open(url, '_blank');
        if (!w) return false;
        w.opener = null;
        return true;
      }
      if (scheme === 'tel:' || scheme === 'sms:' || scheme === 'mailto:') {
        location.href = url;
        return true;
      }
      // javascript:, data: and the rest are never opened
      return false;
    },
  };
}
