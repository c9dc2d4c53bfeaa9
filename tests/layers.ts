import { isBuiltin } from 'node:module';
import ts from 'typescript';

// Reads the layer table of docs/architecture.md and checks the imports of the source tree
// against it. Kept apart from the test so the test can also run it on small made-up trees.

export interface Layer {
  name: string;
  /** folders end in "/", files do not */
  places: string[];
  /** names of the layers this one may import; "everything" lifts the rule */
  mayImport: string[];
  /** library groups this layer may import (see LIBRARY_GROUPS); "everything" lifts the rule */
  libraries: string[];
}

export interface ImportRef {
  from: string;
  /** resolved file inside the tree, or the package name */
  to: string;
  kind: 'file' | 'package';
  /** erased by the build: `import type`, `export type` or only `type` names */
  typeOnly: boolean;
  /** import() or new URL(…, import.meta.url): loaded later, so it cannot form a load cycle */
  lazy: boolean;
  line: number;
}

/** Library groups only some layers may use; any other package is free for all. */
export const LIBRARY_GROUPS: Record<string, (pkg: string) => boolean> = {
  UI: (p) => /^(react|react-dom|@mui|@emotion|leaflet|react-leaflet|stylis|@testing-library)(\/|$)/.test(p),
  // Node's own modules count with or without the "node:" prefix ('fs', 'node:fs', 'fs/promises')
  platform: (p) =>
    /^(node:|@capacitor|@capawesome|@capgo|@aparajita|ws$|better-sqlite3$|jsqr$)/.test(p) || p.includes('capacitor') || isBuiltin(p),
};

/** Parses the table that follows the heading `## Layer rules`. */
export function readLayerTable(markdown: string): Layer[] {
  const start = markdown.search(/^## Layer rules\s*$/m);
  if (start < 0) throw new Error('no "## Layer rules" section');
  const rows = markdown
    .slice(start)
    .split('\n')
    .slice(1)
    .map((l) => l.trim());
  const first = rows.findIndex((l) => l.startsWith('|'));
  const layers: Layer[] = [];
  for (const row of rows.slice(first + 2)) {
    if (!row.startsWith('|')) break;
    const cells = row
      .slice(1, -1)
      .split('|')
      .map((c) => c.trim());
    const list = (c: string) =>
      c
        .split(',')
        .map((x) => x.replace(/`/g, '').trim())
        .filter((x) => x && x !== '—' && x !== 'nothing');
    layers.push({ name: cells[0], places: list(cells[1]), mayImport: list(cells[2]), libraries: list(cells[3] ?? '') });
  }
  const names = new Set(layers.map((l) => l.name));
  for (const l of layers)
    for (const n of l.mayImport)
      if (n !== 'everything' && !names.has(n)) throw new Error(`layer "${l.name}" names an unknown layer "${n}"`);
  return layers;
}

/** The layer a file belongs to: the most specific place that holds it. */
export function layerOf(layers: Layer[], file: string): Layer | undefined {
  let best: { layer: Layer; len: number } | undefined;
  for (const layer of layers)
    for (const p of layer.places) {
      const hit = p.endsWith('/') ? file.startsWith(p) : file === p;
      if (hit && (!best || p.length > best.len)) best = { layer, len: p.length };
    }
  return best?.layer;
}

/** Test files and test kits assemble real parts from every layer; the rules bind the product code. */
export const isTestFile = (f: string) => /\.(test|testkit)\.tsx?$/.test(f) || /\/(testkit|testPlugins)\.ts$/.test(f);

const EXTENSIONS = ['.ts', '.tsx', '/index.ts', '/index.tsx', ''];

function resolve(fromFile: string, specifier: string, exists: (f: string) => boolean): string {
  const parts = fromFile.split('/').slice(0, -1);
  for (const seg of specifier.split('/')) {
    if (seg === '..') parts.pop();
    else if (seg !== '.') parts.push(seg);
  }
  const base = parts.join('/');
  for (const ext of EXTENSIONS) if (exists(base + ext)) return base + ext;
  return base;
}

const packageName = (specifier: string) =>
  specifier.startsWith('node:') ? specifier : specifier.split('/').slice(0, specifier.startsWith('@') ? 2 : 1).join('/');

function insideFunction(node: ts.Node): boolean {
  for (let n = node.parent; n; n = n.parent) if (ts.isFunctionLike(n)) return true;
  return false;
}

/** Every import of one source file: static, re-export, require(), dynamic and Worker URL. */
export function importsOf(file: string, source: string, exists: (f: string) => boolean): ImportRef[] {
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const out: ImportRef[] = [];
  const add = (specifier: string, node: ts.Node, typeOnly: boolean, lazy: boolean) => {
    const line = sf.getLineAndCharacterOfPosition(node.getStart()).line + 1;
    const local = specifier.startsWith('.');
    out.push({
      from: file,
      to: local ? resolve(file, specifier, exists) : packageName(specifier),
      kind: local ? 'file' : 'package',
      typeOnly,
      lazy,
      line,
    });
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const c = node.importClause;
      const typeOnly =
        !!c &&
        (c.isTypeOnly ||
          (!c.name &&
            !!c.namedBindings &&
            ts.isNamedImports(c.namedBindings) &&
            c.namedBindings.elements.length > 0 &&
            c.namedBindings.elements.every((e) => e.isTypeOnly)));
      add(node.moduleSpecifier.text, node, typeOnly, false);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const c = node.exportClause;
      const typeOnly = node.isTypeOnly || (!!c && ts.isNamedExports(c) && c.elements.length > 0 && c.elements.every((e) => e.isTypeOnly));
      add(node.moduleSpecifier.text, node, typeOnly, false);
    } else if (
      ts.isImportEqualsDeclaration(node) &&
      ts.isExternalModuleReference(node.moduleReference) &&
      ts.isStringLiteral(node.moduleReference.expression)
    ) {
      // import x = require('…')
      add(node.moduleReference.expression.text, node, node.isTypeOnly, false);
    } else if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'require' &&
      node.arguments.length === 1 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      // loaded when the call runs: at load time at the top of a module, later inside a function
      add(node.arguments[0].text, node, false, insideFunction(node));
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      add(node.arguments[0].text, node, false, true);
    } else if (
      ts.isNewExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'URL' &&
      node.arguments?.[0] &&
      ts.isStringLiteralLike(node.arguments[0]) &&
      node.arguments[1]?.getText(sf) === 'import.meta.url' &&
      node.arguments[0].text.startsWith('.')
    ) {
      add(node.arguments[0].text, node, false, true);
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return out;
}

/** Strongly connected groups of two or more files (or one that imports itself), each as a path. */
export function cycles(edges: Map<string, Set<string>>): string[][] {
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const on = new Set<string>();
  const found: string[][] = [];
  const strong = (v: string) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    on.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!idx.has(w)) {
        strong(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    if (low.get(v) === idx.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        on.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || edges.get(v)?.has(v)) found.push(group.sort());
    }
  };
  for (const v of [...edges.keys()].sort()) if (!idx.has(v)) strong(v);
  return found;
}

/**
 * Every fault of a tree against the table, one readable line each. `files` maps the tree's
 * paths (relative to its root, e.g. "src/core/log.ts") to their text.
 */
export function checkLayers(layers: Layer[], files: Map<string, string>): string[] {
  const faults: string[] = [];
  const exists = (f: string) => files.has(f);
  const runtime = new Map<string, Set<string>>();
  for (const [file, source] of files) {
    if (isTestFile(file) || file.endsWith('.d.ts')) continue;
    const own = layerOf(layers, file);
    if (!own) {
      faults.push(`${file}: in no layer of the table`);
      continue;
    }
    const edges = new Set<string>();
    runtime.set(file, edges);
    for (const ref of importsOf(file, source, exists)) {
      const at = `${file}:${ref.line}`;
      if (ref.kind === 'package') {
        if (own.libraries.includes('everything')) continue;
        for (const [group, holds] of Object.entries(LIBRARY_GROUPS))
          if (holds(ref.to) && !own.libraries.includes(group))
            faults.push(`${at}: ${own.name} may not use ${group} library ${ref.to}`);
        continue;
      }
      if (!ref.to.startsWith('src/')) continue;
      if (!ref.typeOnly && !ref.lazy) edges.add(ref.to);
      if (own.mayImport.includes('everything')) continue;
      const target = layerOf(layers, ref.to);
      if (!target) continue; // reported for the target itself
      if (!own.mayImport.includes(target.name))
        faults.push(`${at}: ${own.name} may not import ${target.name} (${ref.to})${ref.typeOnly ? ' [type only]' : ''}`);
    }
  }
  for (const group of cycles(runtime)) faults.push(`import cycle: ${group.join(' <-> ')}`);
  return faults;
}
