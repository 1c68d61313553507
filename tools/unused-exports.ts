// Lists the exports under the given folders (src and cloud unless named) that no other file of
// the repository names, each marked by whether its own file still uses it (it need not be
// exported) or nothing does (it can go). A name counts as named wherever it stands as a word,
// comments included, so the list holds only exports nobody else could be reaching.
// Run by hand: npx tsx tools/unused-exports.ts [folder ...]
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface UnusedExport {
  file: string;
  name: string;
  kind: 'type' | 'value';
  /** Whether the file itself names it past its export. */
  usedInFile: boolean;
}

interface Declared {
  name: string;
  kind: 'type' | 'value';
  /** The module a re-export passes it on from, which names it too. */
  from: string | null;
}

const CODE_FILE = /\.(ts|tsx|mjs|cjs|js)$/;
const WORD = /[A-Za-z_$][\w$]*/g;
const DECLARATION =
  /^export\s+(?:declare\s+)?(?:async\s+)?(?:abstract\s+)?(function\*?|class|const|let|var|interface|type|enum|namespace)\s+([A-Za-z_$][\w$]*)/gm;
const LIST = /^export\s+(type\s+)?\{([^}]*)\}(?:\s*from\s*['"]([^'"]+)['"])?/gm;

function declaredExports(text: string): Declared[] {
  const found: Declared[] = [];
  for (const m of text.matchAll(DECLARATION))
    found.push({ name: m[2], kind: m[1] === 'interface' || m[1] === 'type' ? 'type' : 'value', from: null });
  for (const m of text.matchAll(LIST))
    for (const part of m[2].split(',')) {
      const typeOnly = m[1] != null || /^\s*type\s/.test(part);
      const name = part
        .replace(/^\s*type\s+/, '')
        .trim()
        .split(/\s+as\s+/)
        .at(-1)
        ?.trim();
      if (name && name !== 'default') found.push({ name, kind: typeOnly ? 'type' : 'value', from: m[3] ?? null });
    }
  return found;
}

/** The file a relative import names, among the files given; null for a package. */
function resolveImport(file: string, spec: string, files: ReadonlyMap<string, string>): string | null {
  if (!spec.startsWith('.')) return null;
  const base = normalize(join(dirname(file), spec)).replaceAll('\\', '/');
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`])
    if (files.has(candidate)) return candidate;
  return null;
}

function wordCounts(text: string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const [w] of text.matchAll(WORD)) counts.set(w, (counts.get(w) ?? 0) + 1);
  return counts;
}

/** The exports of the files `scanned` picks that no other file names, by file and name. */
export function unusedExports(files: ReadonlyMap<string, string>, scanned: (file: string) => boolean): UnusedExport[] {
  const words = new Map<string, Map<string, number>>();
  for (const [file, text] of files) words.set(file, wordCounts(text));
  const namers = new Map<string, Set<string>>();
  for (const [file, counts] of words)
    for (const w of counts.keys()) {
      const set = namers.get(w);
      if (set) set.add(file);
      else namers.set(w, new Set([file]));
    }
  const out: UnusedExport[] = [];
  for (const [file, text] of files) {
    if (!scanned(file) || file.endsWith('.d.ts')) continue;
    const seen = new Set<string>();
    for (const { name, kind, from } of declaredExports(text)) {
      if (seen.has(name)) continue;
      seen.add(name);
      const source = from == null ? null : resolveImport(file, from, files);
      const others = [...(namers.get(name) ?? [])].filter((f) => f !== file && f !== source);
      if (others.length > 0) continue;
      out.push({ file, name, kind, usedInFile: from == null && (words.get(file)?.get(name) ?? 0) > 1 });
    }
  }
  return out.sort((a, b) => a.file.localeCompare(b.file) || a.name.localeCompare(b.name));
}

function main(folders: string[]): void {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const listed = execFileSync('git', ['ls-files'], { cwd: root, encoding: 'utf8' }).split('\n');
  const files = new Map<string, string>();
  for (const file of listed) if (CODE_FILE.test(file)) files.set(file, readFileSync(join(root, file), 'utf8'));
  const inFolders = (file: string) => folders.some((f) => file.startsWith(`${f.replace(/\/$/, '')}/`));
  const found = unusedExports(files, inFolders);
  for (const u of found)
    console.log(`${u.file}: ${u.kind} ${u.name} (${u.usedInFile ? 'used in its own file only' : 'used nowhere'})`);
  const count = (kind: UnusedExport['kind'], usedInFile: boolean) =>
    found.filter((u) => u.kind === kind && u.usedInFile === usedInFile).length;
  console.log(
    `${found.length} exports no other file names, under ${folders.join(', ')}: used nowhere ${count('value', false)} values and ${count('type', false)} types; used in their own file only ${count('value', true)} values and ${count('type', true)} types`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.length > 2 ? process.argv.slice(2) : ['src', 'cloud']);
}
