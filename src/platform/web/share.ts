import type { SharedFile, ShareSheet } from '../share';

function asFile(f: SharedFile): File {
  return new File([f.bytes as Uint8Array<ArrayBuffer>], f.name, f.mimeType ? { type: f.mimeType } : {});
}

function download(doc: Document, file: File): void {
  const url = URL.createObjectURL(file);
  const a = doc.createElement('a');
  a.href = url;
  a.download = file.name;
  a.style.display = 'none';
  doc.body.append(a);
  a.click();
  a.remove();
  // The download has taken the data well before this; the address is not needed any more.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The browser's share sheet where it has one (Android's, on a phone); elsewhere a text goes to
 * the clipboard, so it can still be pasted into a chat, and files are downloaded, so they still
 * end up where the owner can take them. Closing the sheet without choosing is not a failure.
 */
export function browserShare(nav: Navigator = navigator, doc: Document = document): ShareSheet {
  return {
    async shareText(text, subject) {
      const data = { title: subject, text };
      if (typeof nav.share === 'function' && (nav.canShare?.(data) ?? true)) {
        try {
          await nav.share(data);
        } catch (e) {
          if (!(e instanceof DOMException && e.name === 'AbortError')) throw e;
        }
        return 'shared';
      }
      await nav.clipboard.writeText(text);
      return 'copied';
    },

    async shareFiles(files, subject) {
      const list = files.map(asFile);
      if (typeof nav.share === 'function' && nav.canShare?.({ files: list })) {
        try {
          await nav.share({ files: list, title: subject });
          return 'shared';
        } catch (e) {
          if (e instanceof DOMException && e.name === 'AbortError') return 'shared';
          // Sharing needs a fresh tap; after a long export the browser may refuse it.
          if (!(e instanceof DOMException && e.name === 'NotAllowedError')) throw e;
        }
      }
      for (const f of list) download(doc, f);
      return 'downloaded';
    },
  };
}
