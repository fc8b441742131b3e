/*
 * Runs the project's own import rule over small pieces of source, each linted as if it stood in a
 * given file of the tree. `case_` and `at` turn a project path and some code into a RuleTester
 * case, and the `valid` and `invalid` tables say what the rule must let pass or report. Which
 * report is due depends on the group: `crossing` for imports between layers, `react` for React or
 * MUI in models and logic, `page` for app code loading another page, the route table or the app
 * entry.
 */
import path from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import boundaries from '../../eslint/import_boundaries.js';

// RuleTester reports each case through the test framework it is handed.
Object.assign(RuleTester, { describe, it, itOnly: it.only });

/**
 * The TypeScript parser is needed because some cases hold `import type` and type-level
 * `import(...)`, which the default parser rejects.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } } });
/**
 * Makes the path absolute. Cases are judged by where their file lies, so the tests rely on being
 * run from the project root.
 */
const at = (file: string) => path.join(process.cwd(), file);
/**
 * The underscore keeps clear of the reserved word `case`. A name is added when one is given, so
 * the `valid` cases are titled by their code and the invalid ones by their description.
 */
const case_ = (file: string, code: string, name?: string) => ({ filename: at(file), code, ...(name ? { name } : {}) });

// One error per invalid case, no more: a case that drew two reports would fail. Some cases mark
// the border between them: `home.tsx` may import a tab's screen statically, while
// `wallet_screen.tsx` loading `./home` with a dynamic import is reported as `page`;
// `route_table.tsx` may hold that same kind of import, and a test may load `../main`.
tester.run('import-boundaries', boundaries.rules['import-boundaries'], {
  valid: [
    case_('src/app/screens/home.tsx', "import { doc } from '../../platform/document_store/document_api';"),
    case_('src/app/screens/home.test.tsx', "import { useScreenFixture } from '../../../test/helpers/screen_fixture';"),
    case_('src/app/model/users.ts', "import { readText } from '../../shared/field_readers';"),
    case_('src/platform/local_platform.ts', "import { Auth } from './auth/auth_api';"),
    case_('src/server/app.ts', "import { codec } from '../shared/value_codec';"),
    case_('src/console/console_main.tsx', "import { codec } from '../shared/value_codec'; import { x } from '../platform/platform';"),
    case_('test/helpers/backend.ts', "import { buildBackend } from '../../src/server/app';"),
    // A shell draws its tabs and drawers: composition, not navigation.
    case_('src/app/screens/home.tsx', "import { EarnScreen } from './earn_screen';"),
    case_('src/app/screens/wallet_screen.tsx', "import { pathOf } from '../logic/page_addresses';"),
    case_('src/app/route_table.tsx', "const HomePage = lazyScreen(() => import('./screens/home'), 'HomePage');"),
    case_('src/app/screens/home.test.tsx', "const main = import('../main');"),
    // A sibling folder whose name only starts like a forbidden one.
    case_('src/app/toolkit/x.ts', "import { y } from '../../server_notes/y';"),
  ],
  invalid: [
    ['the app importing the server', 'src/app/screens/home.tsx', "import { buildBackend } from '../../server/app';"],
    ['the app importing a test helper', 'src/app/screens/home.tsx', "import { startBackend } from '../../../test/helpers/backend';"],
    ["an app test importing the server directly", 'src/app/main.test.tsx', "import type { Backend } from '../server/app';"],
    ['the platform importing the app', 'src/platform/platform.ts', "import type { PlayerSession } from '../app/session/player_session';"],
    ['the server importing the platform', 'src/server/store/commit.ts', "import { Double } from '../../platform/document_store/values';"],
    ['the server importing the app, by a re-export', 'src/server/app.ts', "export { HomePage } from '../app/screens/home';"],
    ['the server importing the app, by a dynamic import', 'src/server/app.ts', "const screens = import('../app/main');"],
    ['the shared modules importing the platform, by a type', 'src/shared/wire.ts', "type V = import('../platform/document_store/values').Value;"],
    ['the console importing the server', 'src/console/console_main.tsx', "import { x } from '../server/admin/operator_key';"],
  ].map(([name, file, code]) => ({ ...case_(file, code, name), errors: [{ messageId: 'crossing' }] }))
    .concat(
      [
        ['a model importing React', 'src/app/model/users.ts', "import { useState } from 'react';"],
        ['a logic module importing MUI', 'src/app/logic/referral_codes.ts', "import Button from '@mui/material/Button';"],
        ['a logic module importing the JSX runtime', 'src/app/logic/registration_form.ts', "import { jsx } from 'react/jsx-runtime';"],
      ].map(([name, file, code]) => ({ ...case_(file, code, name), errors: [{ messageId: 'react' }] })),
    )
    .concat(
      [
        ['a screen loading the page it opens', 'src/app/screens/wallet_screen.tsx', "const HomePage = lazyScreen(() => import('./home'), 'HomePage');"],
        ['a tournament page loading another', 'src/app/screens/tournament/view_page.tsx', "const JoinPage = lazyScreen(() => import('./join_page'), 'JoinPage');"],
        ['a screen importing the route table', 'src/app/screens/home.tsx', "import { pageTable } from '../route_table';"],
        ['a component importing the app entry', 'src/app/components/ad_banner.tsx', "import { createAppNavigator } from '../main';"],
      ].map(([name, file, code]) => ({ ...case_(file, code, name), errors: [{ messageId: 'page' }] })),
    ),
});
