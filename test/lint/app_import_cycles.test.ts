// The app's modules import one another without a circle: screens open each
// other through the route table by address, so none of them needs another's
// code. Static and dynamic imports alike count, type imports too.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '../..');
const APP = path.join(ROOT, 'src/app');

function sourceFiles(folder: string): string[] {
  return fs
    .readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => path.join(folder, file));
}

function resolveModule(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier);
  return ['.ts', '.tsx', '/index.ts'].map((ending) => base + ending).find((file) => fs.existsSync(file)) ?? null;
}

/** Each module of the app and the app modules it imports. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(APP)) {
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles.map(({ fileName }) => resolveModule(file, fileName)).filter((target): target is string => target !== null && target.startsWith(APP));
    graph.set(file, targets);
  }
  return graph;
}

/** The first circle found, as the modules on it relative to the root; null when there is none. */
function findCircle(graph: Map<string, string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (file: string): string[] | null => {
    if (state.get(file) === 'done') return null;
    if (state.get(file) === 'open') return [...trail.slice(trail.indexOf(file)), file];
    state.set(file, 'open');
    trail.push(file);
    for (const target of graph.get(file) ?? []) {
      const circle = visit(target);
      if (circle) return circle;
    }
    trail.pop();
    state.set(file, 'done');
    return null;
  };
  for (const file of graph.keys()) {
    const circle = visit(file);
    if (circle) return circle.map((each) => path.relative(ROOT, each));
  }
  return null;
}

describe('the import graph of the app', () => {
  it('has no circle', () => {
    expect(findCircle(importGraph())).toBeNull();
  });

  it('the check finds a circle made through a lazily loaded screen', () => {
    const graph = importGraph();
    // The wallet tab going back to the shell that draws it, as a deposit's end once did.
    const wallet = path.join(APP, 'screens/wallet_main_screen.tsx');
    const home = path.join(APP, 'screens/home.tsx');
    graph.set(wallet, [...graph.get(wallet)!, home]);
    expect(findCircle(graph)).toEqual(expect.arrayContaining(['src/app/screens/home.tsx', 'src/app/screens/wallet_main_screen.tsx']));
  });
});
