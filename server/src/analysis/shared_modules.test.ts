// The analysis modules that both hosts run (tsconfig.shared.json) import only each other: a host's library (sharp,
// node:*, the DOM) would break the other host. The type check of that config catches host globals; this catches
// imports, which a type check alone lets through when the library ships its own types.
import { readFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SERVER = resolve(import.meta.dirname, '../..');
const shared: string[] = JSON.parse(readFileSync(join(SERVER, 'tsconfig.shared.json'), 'utf8')).files;
const sharedNames = new Set(shared.map((file) => basename(file)));
/** Packages whose types, never their code, the shared modules may name. */
const TYPE_ONLY_PACKAGES = new Set(['@vladmandic/human']);

function imports(source: string): { specifier: string; typeOnly: boolean }[] {
  return [...source.matchAll(/^(?:import|export)\s+(type\s+)?[^'";]*?from\s+'([^']+)'|import\(\s*'([^']+)'\s*\)/gm)].map((m) => ({
    specifier: m[2] ?? m[3]!,
    typeOnly: m[1] !== undefined,
  }));
}

describe('the analysis modules shared by the service and the app', () => {
  it.each(shared)('%s imports only shared modules and package types', (file) => {
    const wrong = imports(readFileSync(join(SERVER, file), 'utf8')).filter(({ specifier, typeOnly }) =>
      specifier.startsWith('./') ? !sharedNames.has(specifier.slice(2)) : !(typeOnly && TYPE_ONLY_PACKAGES.has(specifier)),
    );
    expect(wrong).toEqual([]);
  });

  it('reads every import form it checks', () => {
    const found = imports("import a from './a.ts';\nimport type { B } from 'b';\nexport { c } from './c.ts';\nconst d = await import('d');");
    expect(found).toEqual([
      { specifier: './a.ts', typeOnly: false },
      { specifier: 'b', typeOnly: true },
      { specifier: './c.ts', typeOnly: false },
      { specifier: 'd', typeOnly: false },
    ]);
  });
});
