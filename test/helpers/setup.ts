import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/dom';
import { layOutLazyLists } from './list_layout';

// Screen tests wait on a real backend; while many test files run at once, an
// answer that hashes a password can take longer than the default second.
configure({ asyncUtilTimeout: 5000 });

layOutLazyLists();
