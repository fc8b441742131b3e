/*
 * Types the plain JavaScript lint plugin for the TypeScript code that imports it.
 */
import type { Rule } from 'eslint';

declare const plugin: { rules: { 'import-boundaries': Rule.RuleModule } };
export default plugin;
