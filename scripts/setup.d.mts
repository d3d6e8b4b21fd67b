/** Types of scripts/setup.mjs for the TypeScript files that import it. */
export interface FileFacts {
  mtimeMs: number;
  hash: string;
}

export interface InstallStamp {
  lock: string;
  installed: string | null;
}

export interface DependencyFacts {
  nodeModules: boolean;
  /**
   * Null is allowed here, but `dependencyState` does not accept it.
   */
  lock: FileFacts | null;
  installed: FileFacts | null;
  stamp: InstallStamp | null;
}

export interface DependencyState {
  install: boolean;
  reason: string;
  restamp: boolean;
}

export declare const stampName: string;
/**
 * The intersection narrows `lock` to non-null, so a result of `readDependencyFacts` type-checks
 * here only after the caller has ruled out a null lock.
 */
export declare function dependencyState(facts: DependencyFacts & { lock: FileFacts }): DependencyState;
export declare function readDependencyFacts(root?: string): DependencyFacts;
export declare function npmCi(root: string): Promise<number>;
export declare function ensureDependencies(options?: {
  root?: string;
  install?: (root: string) => Promise<number>;
  log?: (line: string) => void;
}): Promise<boolean>;

export interface InstallRights {
  isRoot: boolean;
  aptGet: boolean;
  sudo: boolean;
  passwordlessSudo: boolean;
}

export interface ChromiumInstallPlan {
  /**
   * Callers must handle null before looping over the commands; `manual` is a string in either
   * case.
   */
  commands: string[][] | null;
  manual: string;
}

export declare function chromiumInstallPlan(rights: InstallRights): ChromiumInstallPlan;
export declare function installRights(env?: Record<string, string | undefined>): InstallRights;
export declare function ensureChromium(options?: {
  env?: Record<string, string | undefined>;
  /**
   * Returns a plain string, so absence can't be signalled by null; `findChromium` fits this type
   * and throws instead. The outer function's own result can be null.
   */
  find?: (env: Record<string, string | undefined>) => string;
  rights?: (env: Record<string, string | undefined>) => InstallRights;
  run?: (command: string, args: string[]) => Promise<number>;
  log?: (line: string) => void;
}): Promise<string | null>;
/**
 * Structurally the same as `ChromiumInstallPlan`, so code that handles one plan accepts the other.
 */
export declare function pdfToTextInstallPlan(rights: InstallRights): {
  commands: string[][] | null;
  manual: string;
};
/**
 * Resolves with a boolean, not a path as `ensureChromium` does, and has no `find` option to
 * replace the lookup.
 */
export declare function ensurePdfToText(options?: {
  env?: NodeJS.ProcessEnv;
  rights?: (env: NodeJS.ProcessEnv) => InstallRights;
  run?: (command: string, args: string[]) => Promise<number>;
  log?: (line: string) => void;
}): Promise<boolean>;
