// Types of the phone-side check's exports, for the tests that import it.
export declare const KOTLIN: { version: string; integrity: string };
export declare const FRAMEWORK: { source: string; version: string; suite: string; orig: string; sha256: string; roots: string[] };
export declare function manifestClass(frameworkManifest: string): string;
/**
 * Returns the number of sections applied; a section whose class is not found throws, after the
 * sections before it have been written.
 */
export declare function applyPatch(
  patchText: string,
  readSource: (file: string) => string,
  writeSource: (file: string, text: string) => void,
): number;
export declare function mergedManifest(text: string, namespace: string, applicationId: string): string;
/**
 * Expects the output of aapt2 dump badging, one uses-feature line per name.
 */
export declare function requiredFeatures(badging: string): string[];
export declare function runAndroidCheck(): { passed: number; failed: number };
