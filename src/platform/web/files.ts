import type { AppExit, FilePicker } from '../files';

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
