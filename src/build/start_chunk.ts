// One chunk for what every start draws once past the splash: the themed frame,
// and the parts that the first screens (the login form for a new player, the
// home page for a signed-in one) both import. Left to itself the bundler cuts
// these into one file per set of screens sharing them, some of a few hundred
// bytes, each with its own request and headers on a first visit.
import path from 'node:path';
import type { ChunkingContext, CodeSplittingGroup } from 'rolldown';

export interface StartChunkModules {
  /** The app's entry: what it loads itself stays in its own chunk. */
  entry: string;
  /** The frame around every page, loaded while the splash shows. */
  frame: string;
  /** The screens a start may open first. */
  firstScreens: string[];
}

export function startChunk(root: string, modules: StartChunkModules, name = 'app_theme_frame'): CodeSplittingGroup {
  const file = (module: string) => path.resolve(root, module);
  let members: Set<string> | null = null;
  return {
    name: (id: string, context: ChunkingContext) => {
      members ??= startModules(context, file(modules.entry), file(modules.frame), modules.firstScreens.map(file));
      return members.has(id) ? name : null;
    },
    debugName: name,
    // Closed over static imports by its making, less the entry's: taking in their
    // imports as well would move the entry's own modules (React) into this chunk.
    includeDependenciesRecursively: false,
  };
}

function startModules(context: ChunkingContext, entry: string, frame: string, firstScreens: string[]): Set<string> {
  const entryModules = staticImports(context, entry);
  const [first, ...others] = firstScreens.map((screen) => staticImports(context, screen));
  const shared = [...first].filter((id) => others.every((screen) => screen.has(id)));
  return new Set([...staticImports(context, frame), ...shared].filter((id) => !entryModules.has(id)));
}

/** The module and everything it imports statically (what comes with it, not what it may load later). */
function staticImports(context: ChunkingContext, module: string): Set<string> {
  // A renamed or moved screen would otherwise leave the start in many small files without a word.
  if (!context.getModuleInfo(module)) throw new Error(`The start chunk names ${module}, which the app does not import`);
  const seen = new Set<string>();
  const visit = (id: string) => {
    if (seen.has(id)) return;
    seen.add(id);
    for (const imported of context.getModuleInfo(id)?.importedIds ?? []) visit(imported);
  };
  visit(module);
  return seen;
}
