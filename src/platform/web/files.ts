import type { AppExit, FilePicker, SharedFile, ShareSheet } from '../files';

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
  // The download has taken the data by the next task; the address is no longer needed then.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The system share sheet where the browser has one for files (Android Chrome), else a download,
 * so the file always ends up somewhere the owner can take it from.
 */
export function browserShareSheet(win: Window = window): ShareSheet {
  return {
    async share(files, subject) {
      const list = files.map(asFile);
      const nav = win.navigator;
      if (typeof nav.share === 'function' && nav.canShare?.({ files: list })) {
        try {
          await nav.share({ files: list, title: subject });
          return;
        } catch (e) {
          // Closing the sheet is a choice, not a failure.
          if (e instanceof DOMException && e.name === 'AbortError') return;
          if (!(e instanceof DOMException && e.name === 'NotAllowedError')) throw e;
        }
      }
      for (const f of list) download(win.document, f);
    },
  };
}

/** A hidden file input; resolves null when the chooser is closed without a file. */
export function browserFilePicker(doc: Document = document): FilePicker {
  return {
    pickFile() {
      return new Promise((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.style.display = 'none';
        const done = () => input.remove();
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          done();
          if (!file) {
            resolve(null);
            return;
          }
          file.arrayBuffer().then((b) => resolve({ name: file.name, bytes: new Uint8Array(b) }), reject);
        });
        input.addEventListener('cancel', () => {
          done();
          resolve(null);
        });
        doc.body.append(input);
        input.click();
      });
    },
  };
}

/** The page reloads: its worker ends with it, and the next one opens the database afresh. */
export function browserAppExit(loc: Location = location): AppExit {
  return { leave: () => loc.reload() };
}
