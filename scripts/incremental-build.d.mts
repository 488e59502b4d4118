// Types of the incremental build for the TypeScript tests and benchmarks that drive it.
export function stampFile(repo: string): string;
/** Builds `repo`: 0, or the exit status of the first step that failed. */
export function incrementalBuild(repo: string): number;
