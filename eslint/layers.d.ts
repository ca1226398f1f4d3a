// Types for the layer rule (eslint/layers.js), so TypeScript tests can load it.
import type { ESLint, Linter, Rule } from 'eslint';

export declare const LAYERS: ReadonlyArray<{ name: string; paths: string[] }>;
export declare const layersRule: Rule.RuleModule;
export declare const layersPlugin: ESLint.Plugin;
export declare function layersConfig(options?: { files?: string[]; root?: string }): Linter.Config[];
