/*
 * Checks the real source tree against the layer table in the architecture document, and then
 * checks the checker on small trees held in memory. Both uses go through the same two steps:
 * readLayerTable turns markdown into layers, and checkLayers takes these with a map from path to
 * source text and returns one line per fault. An empty list therefore means that the tree obeys
 * the table. The made-up cases use a small table of their own, so editing the document cannot
 * change their results, while the first group depends on its real layer names.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkLayers, readLayerTable } from './layers';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/**
 * Collects the TypeScript files below a folder into one map that the recursive calls share and
 * fill. The keys are relative to the root and joined with "/", the form in which the table names
 * its places and in which checkLayers resolves imports.
 */
function sourceTree(dir: string, out = new Map<string, string>()): Map<string, string> {
  for (const e of readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const rel = dir + '/' + e.name;
    if (e.isDirectory()) sourceTree(rel, out);
    else if (/\.tsx?$/.test(e.name)) out.set(rel, readFileSync(path.join(root, rel), 'utf8'));
  }
  return out;
}

describe('the layer table of docs/architecture.md', () => {
  // Read while the tests are being collected, so a missing section or an unknown layer name throws
  // before any test of this file runs.
  const layers = readLayerTable(readFileSync(path.join(root, 'docs/architecture.md'), 'utf8'));

  it('holds for every import of the source tree, with no runtime import cycle', () => {
    // Guards against a table that was emptied or renamed; further layers are allowed. The services
    // test below also needs these names.
    expect(layers.map((l) => l.name)).toEqual(expect.arrayContaining(['screens', 'flows', 'services', 'core', 'ports']));
    expect(checkLayers(layers, sourceTree('src'))).toEqual([]);
  });

  it('lets a screen reach the services only through the flows', () => {
    // One module from each of four folders that the document's table must place in the services
    // layer.
    const services = ['client/session', 'commands/SendHnadler', 'db/devices', 'background/forground'];
    const files = new Map<string, string>([
      ['src/flows/a.ts', services.map((s, i) => `import { x${i} } from '../${s}';`).join('\n')],
      ['src/screens/maps/Page.tsx', "import { a } from '../../flows/a';\nimport { c } from '../../core/c';\nimport { platform } from '../../platform';"],
      ['src/core/c.ts', 'export const c = 1;'],
      ['src/platform/index.ts', 'export const platform = 1;'],
      ...services.map((s) => ['src/' + s + '.ts', 'export const x = 1;'] as [string, string]),
    ]);
    // The starting tree has to be free of faults, so that a fault in the loop below can come only
    // from the added screen.
    expect(checkLayers(layers, files)).toEqual([]);
    for (const s of services) {
      // Works on a copy, so each service is tried alone and the expected list holds exactly one
      // fault. The import is type-only on purpose: erased imports still break the layer rule and
      // are merely marked in the message.
      const tree = new Map(files).set('src/screens/maps/Other.tsx', `import type { X } from '../../${s}';`);
      expect(checkLayers(layers, tree)).toEqual([`src/screens/maps/Other.tsx:1: screens may not import services (src/${s}.ts) [type only]`]);
    }
  });
});

// The checker itself on small trees: each rule must fire, and only where it should.
const table = readLayerTable(`
## Layer rules
| layer | folders and files | may import | libraries |
|---|---|---|---|
| top | \`src/main.ts\`, \`src/core/entry.ts\` | everything | everything |
| screens | \`src/screens/\` | screens, core | UI |
| core | \`src/core/\` | core | |
| web | \`src/platform/web/\` | web, shared | platform |
| shared | \`src/platform/shared/\` | shared | |
`);

/**
 * A tree without faults that each case starts from. It already holds allowed imports: a screen
 * using react and core, and the web adapter using the shared one.
 */
const base: Record<string, string> = {
  'src/screens/index.ts': 'export const page = 1;',
  'src/screens/Page.tsx': "import { useState } from 'react';\nimport { a } from '../core/a';\nexport const P = a;",
  'src/core/a.ts': 'export const a = 1;\nexport type A = number;',
  'src/platform/shared/clock.ts': 'export const now = () => 0;',
  'src/platform/web/other.ts': "import { now } from '../shared/clock';\nexport const t = now;",
};

describe('checkLayers', () => {
  it.each<[string, Record<string, string>, string[]]>([
    ['an allowed tree has no faults', {}, []],
    ['an import up the layers', { 'src/core/b.ts': "import { page } from '../screens';" }, ['src/core/b.ts:1: core may not import screens (src/screens/index.ts)']],
    ['a type-only import up the layers', { 'src/core/b.ts': "import type { P } from '../screens/Page';" }, ['src/core/b.ts:1: core may not import screens (src/screens/Page.tsx) [type only]']],
    ['a re-export up the layers', { 'src/core/b.ts': "export * from '../screens/Page';" }, ['src/core/b.ts:1: core may not import screens (src/screens/Page.tsx)']],
    ['a lazy import up the layers', { 'src/core/b.ts': "\nexport const load = () => import('../screens/Page');" }, ['src/core/b.ts:2: core may not import screens (src/screens/Page.tsx)']],
    ['a Worker entry up the layers', { 'src/core/b.ts': "new Worker(new URL('../screens/Page.tsx', import.meta.url));" }, ['src/core/b.ts:1: core may not import screens (src/screens/Page.tsx)']],
    ['across adapter families', { 'src/platform/shared/x.ts': "import { t } from '../web/other';" }, ['src/platform/shared/x.ts:1: shared may not import web (src/platform/web/other.ts)']],
    ['a library group the layer may not use', { 'src/core/b.ts': "import { createRoot } from 'react-dom/client';\nimport fs from 'node:fs';\nimport { create } from 'zustand';" }, ['src/core/b.ts:1: core may not use UI library react-dom', 'src/core/b.ts:2: core may not use platform library node:fs']],
    ['a bare Node module name, with or without a sub-path', { 'src/core/b.ts': "import fs from 'fs';\nimport { readFile } from 'fs/promises';\nimport 'node:path';" }, ['src/core/b.ts:1: core may not use platform library fs', 'src/core/b.ts:2: core may not use platform library fs', 'src/core/b.ts:3: core may not use platform library node:path']],
    ['a require() up the layers and of a library', { 'src/core/b.ts': "const p = require('../screens/Page');\nconst fs = require('fs');\nexport const b = p;" }, ['src/core/b.ts:1: core may not import screens (src/screens/Page.tsx)', 'src/core/b.ts:2: core may not use platform library fs']],
    ['an import-equals require up the layers', { 'src/core/b.ts': "import P = require('../screens/Page');\nexport const b = P;" }, ['src/core/b.ts:1: core may not import screens (src/screens/Page.tsx)']],
    ['a cycle through a require() at load time, none through one inside a function', { 'src/core/b.ts': "const { c } = require('./c');\nexport const b = c;", 'src/core/c.ts': "import { b } from './b';\nexport const c = 1;", 'src/core/d.ts': "export const load = () => require('./e');", 'src/core/e.ts': "import { load } from './d';\nexport const e = load;" }, ['import cycle: src/core/b.ts <-> src/core/c.ts']],
    ['a file in no row', { 'src/flows/login.ts': 'export {};' }, ['src/flows/login.ts: in no layer of the table']],
    ['the start-up may import everything, a named file over its folder', { 'src/main.ts': "import '../src/platform/web/other';\nimport 'react';", 'src/core/entry.ts': "import { P } from '../screens/Page';" }, []],
    ['tests are outside the rules', { 'src/core/a.test.ts': "import { P } from '../screens/Page';\nimport fs from 'node:fs';" }, []],
    ['a runtime cycle', { 'src/core/b.ts': "import { c } from './c';\nexport const b = c;", 'src/core/c.ts': "import { b } from './b';\nexport const c = 1;" }, ['import cycle: src/core/b.ts <-> src/core/c.ts']],
    ['a cycle through a re-export, and one file importing itself', { 'src/core/b.ts': "export { c } from './c';", 'src/core/c.ts': "import { b } from './b';\nexport const c = 1;", 'src/core/d.ts': "import { d as e } from './d';\nexport const d = 1;" }, ['import cycle: src/core/b.ts <-> src/core/c.ts', 'import cycle: src/core/d.ts']],
    ['no cycle through a type-only or lazy import', { 'src/core/b.ts': "import type { C } from './c';\nimport { type D } from './d';\nexport const b = 1;", 'src/core/c.ts': "import { b } from './b';\nexport type C = 1;", 'src/core/d.ts': "import { b } from './b';\nexport type D = 1;\nexport const l = () => import('./b');" }, []],
  ])('%s', (_name, extra, faults) => {
    // Later entries win, so a case may also replace a base file by using its path.
    const files = new Map(Object.entries({ ...base, ...extra }));
    // Compared without regard to order, since checkLayers lists faults file by file and adds the
    // cycles at the end. The lists must match in full, so an unexpected extra fault fails the case
    // too.
    expect(checkLayers(table, files).sort()).toEqual([...faults].sort());
  });

  // Layer "a" may import "b", but no row defines "b". The error comes from reading the table,
  // before any file is checked, so a misspelt layer name cannot silently turn into a rule that
  // matches nothing.
  it('refuses a table that names a layer it lacks', () => {
    expect(() => readLayerTable('## Layer rules\n| layer | places | may import | libraries |\n|---|---|---|---|\n| a | `src/a/` | b | |\n')).toThrow(/unknown layer "b"/);
  });
});
