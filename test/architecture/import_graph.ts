// The source's imports as the architecture test reads them: from the text of each file, without
// running it, and as a graph of files for the cycles between parts.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

export function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

/** Static, re-exporting, dynamic and type-only imports alike: the specifier of each. */
const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(['"])([^'"]+)\1/g;

function specifiers(text: string): string[] {
  return [...text.matchAll(IMPORT)].map((match) => match[2]!);
}

/** Relative import specifiers: those of our own files. */
export function relativeImports(text: string): string[] {
  return specifiers(text).filter((specifier) => /^\.{1,2}\//.test(specifier));
}

/** The specifiers of packages (and of Node's own modules). */
export function packageImports(text: string): string[] {
  return specifiers(text).filter((specifier) => !specifier.startsWith('.'));
}

/** Each file under `src` (as a path inside it) with the files of ours it imports, paths inside `src` too. */
export function importGraph(src: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(src)) {
    const imported = relativeImports(readFileSync(file, 'utf8')).map((specifier) => relative(src, resolve(dirname(file), specifier)));
    graph.set(relative(src, file), [...new Set(imported)]);
  }
  return graph;
}

/**
 * One cycle of `graph` for each set of files that import one another round (a strongly
 * connected set) whose files are not all of one part, as the files in import order with the
 * first again at the end. The cycle named goes through an import from one part to another.
 */
export function cyclesAcrossParts(graph: ReadonlyMap<string, readonly string[]>, partOf: (file: string) => string): string[][] {
  return stronglyConnected(graph)
    .filter((set) => new Set(set.map(partOf)).size > 1)
    .map((set) => {
      const members = new Set(set);
      const within = (file: string): string[] => (graph.get(file) ?? []).filter((next) => members.has(next));
      const from = set.find((file) => within(file).some((next) => partOf(next) !== partOf(file)))!;
      const to = within(from).find((next) => partOf(next) !== partOf(from))!;
      return [from, ...pathWithin(to, from, within)];
    });
}

/** The shortest path from `start` to `end` along `next`, both ends included. */
function pathWithin(start: string, end: string, next: (file: string) => string[]): string[] {
  const cameFrom = new Map<string, string | undefined>([[start, undefined]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (file === end) break;
    for (const following of next(file)) {
      if (cameFrom.has(following)) continue;
      cameFrom.set(following, file);
      queue.push(following);
    }
  }
  const path: string[] = [];
  for (let file: string | undefined = end; file !== undefined; file = cameFrom.get(file)) path.unshift(file);
  return path;
}

/** Tarjan's strongly connected sets of two files or more. */
function stronglyConnected(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const sets: string[][] = [];
  const visit = (file: string): void => {
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file)!, index.get(next)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const set: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      set.push(member);
    } while (member !== file);
    if (set.length > 1) sets.push(set);
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return sets;
}
