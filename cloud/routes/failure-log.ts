// The line an operator finds on stderr for a request the service failed. It names the request by
// method and path only: a query string, a body or a header may carry a token or a shop's data.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = resolve(import.meta.dirname, '..', '..');
const rootUrl = `${pathToFileURL(root).href}/`;
const MAX_PATH = 200;
const MAX_MESSAGE = 300;

function oneLine(text: string, max: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max)}…` : flat;
}

/** The first frame of the stack in the service's own code, else the first frame at all. */
function thrownAt(stack: string | undefined): string | null {
  const frames = (stack ?? '')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.startsWith('at '));
  const own = frames.find((f) => !f.includes('node_modules') && !f.includes('node:'));
  const frame = own ?? frames[0];
  return frame == null ? null : frame.replaceAll(rootUrl, '').replaceAll(`${root}/`, '');
}

/** Its class, with the driver's own code (an SQLSTATE, an SQLITE_ code) where it has one. */
function kindOf(error: Error): string {
  // pg names every database error just "error".
  const name = /^error$/i.test(error.name) ? error.constructor.name : error.name;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code !== '' ? `${name} [${oneLine(code, 40)}]` : name;
}

export function failureLine(at: Date, status: number, method: string, path: string, error: unknown): string {
  const what =
    error instanceof Error
      ? `${kindOf(error)}: ${oneLine(error.message, MAX_MESSAGE)}`
      : `thrown ${oneLine(String(error), MAX_MESSAGE)}`;
  const where = error instanceof Error ? thrownAt(error.stack) : null;
  return [at.toISOString(), status, method, oneLine(path, MAX_PATH), what, where].filter((p) => p != null).join(' ');
}
