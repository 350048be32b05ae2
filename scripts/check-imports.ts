// Fails when the modules of src/ import each other in a circle (type-only imports included), or when a
// relative import in src/ or e2e/ names a module without its extension.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/** Every .ts file under `dir`. */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return path.endsWith('.ts') ? [path] : [];
  });
}

/** The relative specifiers a file imports or re-exports. */
function specifiers(file: string): string[] {
  const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return info.importedFiles.map(({ fileName }) => fileName).filter((name) => name.startsWith('.'));
}

/** The project modules a file imports or re-exports, by their paths. */
function importsOf(file: string): string[] {
  return specifiers(file)
    .map((name) => resolve(dirname(file), name))
    .filter((path) => path.endsWith('.ts') && existsSync(path));
}

/** The strongly connected groups of more than one module (or one that imports itself), by Tarjan. */
function cycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const visit = (node: string): void => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node)!, index.get(target)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(group.reverse());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

const root = resolve(import.meta.dirname, '..');
const files = sources(join(root, 'src'));
const bare = [...files, ...sources(join(root, 'e2e'))].flatMap((file) =>
  specifiers(file)
    .filter((name) => !/\.[a-z]+(\?[a-z]+)?$/.test(name))
    .map((name) => `${relative(root, file)}: '${name}'`),
);
for (const entry of bare) console.error(`import without its extension (write '….ts'): ${entry}`);
const graph = new Map(files.map((file) => [file, importsOf(file)]));
const found = cycles(graph);
for (const group of found) {
  console.error(
    `import cycle among ${group.length} modules:\n  ${group.map((f) => relative(root, f)).join('\n  ')}`,
  );
}
if (found.length > 0 || bare.length > 0) process.exit(1);
console.log(`no import cycles among ${graph.size} modules of src/`);
