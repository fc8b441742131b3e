import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/dom';

// Screen tests wait on a real backend; with every test file running at once
// an answer can take longer than the library's one second.
configure({ asyncUtilTimeout: 5000 });
