// Lists every function longer than the limit, so a long one is split before it grows further.
// Run: npx tsx tools/long-functions.ts [limit]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';

export const LINE_LIMIT = 150;

export interface LongFunction {
  file: string;
  name: string;
  line: number;
  lines: number;
}

function nameOf(node: ts.Node, source: ts.SourceFile): string {
  const named = node as ts.Node & { name?: ts.Node };
  if (named.name && !ts.isFunctionExpression(node)) return named.name.getText(source);
  if (ts.isConstructorDeclaration(node)) return 'constructor';
  const parent = node.parent;
  if (ts.isVariableDeclaration(parent) || ts.isPropertyAssignment(parent) || ts.isPropertyDeclaration(parent)) {
    return parent.name.getText(source);
  }
  if (ts.isFunctionExpression(node) && node.name) return node.name.getText(source);
  // A callback is named by the call it is passed to: useCallback(...), tx(...).
  if (ts.isCallExpression(parent)) return `${parent.expression.getText(source)}(…)`;
  return '<anonymous>';
}

function isFunction(node: ts.Node): node is ts.FunctionLikeDeclaration {
  return (
    ts.isFunctionDeclaration(node) ||
    ts.isFunctionExpression(node) ||
    ts.isArrowFunction(node) ||
    ts.isMethodDeclaration(node) ||
    ts.isConstructorDeclaration(node) ||
    ts.isGetAccessorDeclaration(node) ||
    ts.isSetAccessorDeclaration(node)
  );
}

/** Functions in one source text longer than `limit` lines, inner functions counted on their own. */
export function longFunctionsIn(file: string, text: string, limit = LINE_LIMIT): LongFunction[] {
  const kind = file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const found: LongFunction[] = [];
  const visit = (node: ts.Node): void => {
    if (isFunction(node) && node.body) {
      const first = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
      const last = source.getLineAndCharacterOfPosition(node.getEnd()).line;
      const lines = last - first + 1;
      if (lines > limit) found.push({ file, name: nameOf(node, source), line: first + 1, lines });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir)) {
    if (entry === 'node_modules') continue;
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    // Tests are tables of cases under one describe; their length is the table's, not a function's.
    else if (/\.(ts|tsx)$/.test(entry) && !/\.(d|test|e2e)\.tsx?$/.test(entry)) out.push(path);
  }
  return out.sort();
}

/** Long functions under the given folders of the repository, paths relative to it. */
export function longFunctions(root: string, dirs: string[], limit = LINE_LIMIT): LongFunction[] {
  const found: LongFunction[] = [];
  for (const dir of dirs) {
    const abs = join(root, dir);
    if (!existsSync(abs)) continue;
    for (const path of sourceFiles(abs)) {
      found.push(...longFunctionsIn(relative(root, path), readFileSync(path, 'utf8'), limit));
    }
  }
  return found;
}

/** The app and the cloud service. */
export const SCANNED_DIRS = ['src', 'cloud'];

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const root = resolve(import.meta.dirname, '..');
  const limit = process.argv[2] ? Number(process.argv[2]) : LINE_LIMIT;
  const found = longFunctions(root, SCANNED_DIRS, limit).sort((a, b) => b.lines - a.lines);
  for (const f of found) console.log(`${String(f.lines).padStart(4)}  ${f.name}  ${f.file}:${f.line}`);
  console.log(
    found.length === 0 ? `No function is longer than ${limit} lines.` : `${found.length} longer than ${limit} lines.`,
  );
}
