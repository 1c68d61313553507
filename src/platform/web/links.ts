import { type ExternalLinks, openableUrl } from '../links';

export function browserLinks(win: Window = window): ExternalLinks {
  return {
    async open(url) {
      if (!openableUrl(url)) return false;
      // Not "noopener" in the features: with it window.open answers null even when it opened.
      const opened = win.open(url, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    },
  };
}
