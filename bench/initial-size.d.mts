// Types of ./initial-size.mjs for the benchmarks that import it.
export declare const INITIAL_JS_GOAL_KIB: number;
export declare function initialSize(outDir: string): { js: number; css: number; all: number; files: number };
export declare function sizeLine(outDir: string): string;
