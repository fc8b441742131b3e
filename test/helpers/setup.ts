import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/dom';

// Screen tests wait on a real backend that shares the machine with the other test files.
configure({ asyncUtilTimeout: 5000 });
