import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = join(__dirname, '..', 'src');

/** Each source file's imports of other source files (type-only ones too), by module name. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of readdirSync(SRC).filter((f) => f.endsWith('.ts'))) {
    const { importedFiles } = ts.preProcessFile(readFileSync(join(SRC, file), 'utf8'), true, true);
    const local = importedFiles.map((i) => i.fileName).filter((name) => name.startsWith('./'));
    graph.set(
      file.replace(/\.ts$/, ''),
      local.map((name) => name.slice(2).replace(/\.ts$/, '')),
    );
  }
  return graph;
}

/** Every circle of imports, each written from its first file round to that file again. */
function importCircles(graph: Map<string, string[]>): string[] {
  const circles: string[] = [];
  const done = new Set<string>();
  const visit = (name: string, path: string[]) => {
    const at = path.indexOf(name);
    if (at >= 0) {
      circles.push([...path.slice(at), name].join(' → '));
      return;
    }
    if (done.has(name)) return;
    for (const next of graph.get(name) ?? []) visit(next, [...path, name]);
    done.add(name);
  };
  for (const name of graph.keys()) visit(name, []);
  return circles;
}

describe('the services’ source files', () => {
  it('import no file that imports them back, directly or round a circle', () => {
    expect(importCircles(importGraph())).toEqual([]);
  });

  // Guards the check itself: an import reading that found nothing would pass it.
  it('reads type imports as well, and finds a circle where there is one', () => {
    expect(importGraph().get('context')).toEqual(['clock', 'seed']);
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
    ]);
    expect(importCircles(graph)).toEqual(['a → b → c → a']);
  });
});
