/** Types of scripts/chromium.mjs for the TypeScript files that import it. */
export declare const chromiumInstallHint: string;
export declare const chromiumNames: readonly string[];
export declare const chromiumArgs: readonly string[];
export declare function onPath(name: string, pathValue: string | undefined): string | null;
export declare function findChromium(env?: Record<string, string | undefined>): string;
export declare function requireChromium(env?: Record<string, string | undefined>): string;
