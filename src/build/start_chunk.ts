// The chunks of a start past the splash. One for what every start draws: the
// themed frame, and the parts that the login form (a new player's first screen)
// and the home page (a signed-in player's) both import. One for the login form
// with the parts it alone of the two imports; a later screen that shares one
// takes it from there, from a file its player got past the login with. Left to
// itself the bundler cuts these into a file per set of screens sharing them,
// some of a few hundred bytes, each with its own request and headers on a
// first visit.
import path from 'node:path';
import type { Plugin, Rolldown } from 'vite';

type ChunkingContext = Rolldown.ChunkingContext;

export interface StartModules {
  /** The app's entry: what it loads itself stays in its own chunk. */
  entry: string;
  /** The frame around every page, loaded while the splash shows. */
  frame: string;
  /** The screen a new player starts on. */
  loginScreen: string;
  /** The screen a signed-in player starts on. */
  homeScreen: string;
}

export function startChunks(root: string, modules: StartModules): Rolldown.CodeSplittingGroup[] {
  let chunks: { frame: Set<string>; login: Set<string> } | null = null;
  let plannedFor: unknown = null;
  const planned = (context: ChunkingContext) => {
    // A rebuild (vite build --watch) brings a new module graph, whose module facts are new objects.
    const entryFacts = context.getModuleInfo(path.resolve(root, modules.entry));
    if (chunks && plannedFor === entryFacts) return chunks;
    plannedFor = entryFacts;
    const [entry, frame, login, home] = [modules.entry, modules.frame, modules.loginScreen, modules.homeScreen].map((module) => staticImports(context, path.resolve(root, module)));
    const beyondEntry = (ids: Iterable<string>) => new Set([...ids].filter((id) => !entry.has(id)));
    const everyStart = beyondEntry([...frame, ...[...login].filter((id) => home.has(id))]);
    chunks = { frame: everyStart, login: beyondEntry([...login].filter((id) => !everyStart.has(id))) };
    return chunks;
  };
  // Closed over static imports by their making, less the entry's: taking in their
  // imports as well would move the entry's own modules (React) into these chunks.
  return [
    { name: (id, context) => (planned(context).frame.has(id) ? FRAME_CHUNK : null), debugName: FRAME_CHUNK, includeDependenciesRecursively: false },
    { name: (id, context) => (planned(context).login.has(id) ? LOGIN_CHUNK : null), debugName: LOGIN_CHUNK, includeDependenciesRecursively: false },
  ];
}

const FRAME_CHUNK = 'app_theme_frame';
const LOGIN_CHUNK = 'login_screen';

/**
 * Names the two chunks in the page as prefetch hints, so that the phone
 * fetches them beside the start's own code rather than once that has arrived
 * and run: on a slow link that wait is a whole round trip after the splash's
 * two seconds. A hint, not a part of the page: the splash draws without them,
 * and the start's code asks for them itself if the hint was passed over.
 */
export function startChunkHints(): Plugin {
  return {
    name: 'korvana-start-chunk-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).filter((file) => file.type === 'chunk' && (file.name === FRAME_CHUNK || file.name === LOGIN_CHUNK));
        if (chunks.length !== 2) throw new Error(`The build has ${chunks.length} of the start's two chunks (${FRAME_CHUNK}, ${LOGIN_CHUNK})`);
        return chunks.map((chunk) => ({ tag: 'link', attrs: { rel: 'prefetch', href: `/${chunk.fileName}`, crossorigin: true }, injectTo: 'head' as const }));
      },
    },
  };
}

/** The module and everything it imports statically (what comes with it, not what it may load later). */
function staticImports(context: ChunkingContext, module: string): Set<string> {
  // A renamed or moved screen would otherwise leave the start in many small files without a word.
  if (!context.getModuleInfo(module)) throw new Error(`The start's chunks name ${module}, which the app does not import`);
  const seen = new Set<string>();
  const visit = (id: string) => {
    if (seen.has(id)) return;
    seen.add(id);
    for (const imported of context.getModuleInfo(id)?.importedIds ?? []) visit(imported);
  };
  visit(module);
  return seen;
}
