// Which part of the repository may import which, checked on every import
// (static, dynamic, re-export and `import('…')` types). Relative paths are
// resolved against the importing file, so a crossing is caught however many
// `../` it takes.
import path from 'node:path';

/** A part, by the folder it lives in, and the folders it may never import from. */
const PARTS = [
  // The operator console may use the shared modules and the platform, nothing of the app or the backend.
  { folder: 'src/console/', forbidden: ['src/app/', 'src/server/'] },
  { folder: 'src/app/', forbidden: ['src/server/', 'test/'], forbiddenInTests: ['src/server/'] },
  { folder: 'src/platform/', forbidden: ['src/app/', 'src/server/'] },
  { folder: 'src/server/', forbidden: ['src/app/', 'src/platform/'] },
  { folder: 'src/shared/', forbidden: ['src/app/', 'src/platform/', 'src/server/', 'src/console/'] },
];

/** Pure modules: no React and nothing drawn with it. */
const PURE_FOLDERS = ['src/app/model/', 'src/app/logic/'];
const REACT_PACKAGES = /^(react|react-dom)(\/|$)|^@mui\/|^@emotion\//;

const TEST_FILE = /\.test\.tsx?$/;

// Screens open each other through the route table, by address: they import no
// page's code (not even lazily) and not the table, which imports them all.
const SCREEN_FOLDERS = ['src/app/screens/', 'src/app/components/'];
const ROUTE_TABLE_MODULES = ['src/app/route_table', 'src/app/main'];

function relativeToRoot(root, file) {
  return path.relative(root, file).split(path.sep).join('/');
}

/** @type {import('eslint').Rule.RuleModule} */
const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps each part of the repository to the imports it may make' },
    schema: [],
    messages: {
      crossing: '{{from}} may not import from {{to}} ("{{specifier}}")',
      react: 'the pure modules of {{from}} import no React ("{{specifier}}")',
      page: 'a screen opens another page through the navigator by its address, not by importing it ("{{specifier}}")',
    },
  },
  create(context) {
    const root = context.cwd;
    const file = relativeToRoot(root, context.filename);
    const part = PARTS.find(({ folder }) => file.startsWith(folder));
    const pure = PURE_FOLDERS.find((folder) => file.startsWith(folder));
    const screen = !TEST_FILE.test(file) && SCREEN_FOLDERS.some((folder) => file.startsWith(folder));
    if (!part && !pure) return {};
    const forbidden = part ? (TEST_FILE.test(file) && part.forbiddenInTests ? part.forbiddenInTests : part.forbidden) : [];

    function check(node, specifier, dynamic = false) {
      if (typeof specifier !== 'string') return;
      if (specifier.startsWith('.')) {
        const target = relativeToRoot(root, path.resolve(path.dirname(context.filename), specifier));
        const inApp = target.startsWith('src/app/');
        if (screen && inApp && (dynamic || ROUTE_TABLE_MODULES.some((module) => target === module || target.startsWith(`${module}.`)))) {
          context.report({ node, messageId: 'page', data: { specifier } });
          return;
        }
        const to = forbidden.find((folder) => `${target}/`.startsWith(folder));
        if (to) context.report({ node, messageId: 'crossing', data: { from: part.folder, to, specifier } });
      } else if (pure && REACT_PACKAGES.test(specifier)) {
        context.report({ node, messageId: 'react', data: { from: pure, specifier } });
      }
    }

    const fromSource = (node) => node.source && check(node.source, node.source.value);
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value, true),
      TSImportType: (node) => {
        const literal = node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.argument;
        if (literal?.type === 'Literal') check(node, literal.value);
      },
    };
  },
};

export default { rules: { 'import-boundaries': rule } };
