// The sandbox's web applications are written as the platform's would be:
// they reach the app only through the page client published for web teams
// (served at /bridge/client.js on their origin), never through the channel,
// the page methods or the pad query function underneath it.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import * as client from '../bridge-contract/client.js';

const WEB = join(__dirname, 'web');
/** The platform's web applications: the phone one, the pad client, the CRM page. */
const APPS = ['h5', 'hd', 'crm/index.html'];

function filesOf(path: string): string[] {
  const full = join(WEB, path);
  if (path.endsWith('.html')) return [full];
  return readdirSync(full, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(js|html)$/.test(name))
    .map((name) => join(full, name));
}

const files = APPS.flatMap(filesOf).map((file) => [relative(WEB, file), readFileSync(file, 'utf8')] as const);

/** Code only: comments, and the texts a page shows (the channel named in a status line, say), taken out. */
function codeOf(source: string): string {
  return source
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/(^|[^:\\])\/\/.*$/gm, '$1')
    .replace(/'(?:[^'\\\n]|\\.)*'/g, "''");
}

const CLIENT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*'([^']*client\.js)'/g;

describe("the sandbox's web applications", () => {
  it('are there to check', () => {
    expect(files.map(([name]) => name)).toEqual(expect.arrayContaining(['h5/app.js', 'h5/filesPanel.js', 'hd/app.js', 'hd/frame.html', 'crm/index.html']));
  });

  it.each(files)('%s uses no window.__nativeapp__.postMessage, __methods__ or CefViewQuery of its own', (_name, source) => {
    const code = codeOf(source);
    expect(code).not.toMatch(/__nativeapp__\s*(\.|\[)/);
    expect(code).not.toMatch(/__methods__/);
    expect(code).not.toMatch(/CefViewQuery\s*(\(|\.|\[|=)/);
    expect(code).not.toMatch(/postMessage\s*\(/);
  });

  it.each(files.filter(([, source]) => source.match(CLIENT_IMPORT)))(
    '%s imports the page client from /bridge/client.js, and only names it exports',
    (_name, source) => {
      const exported = Object.keys(client);
      for (const [, names, from] of source.matchAll(CLIENT_IMPORT)) {
        expect(from).toBe('/bridge/client.js');
        const imported = names.split(',').map((n) => n.trim().split(/\s+as\s+/)[0]).filter(Boolean);
        expect(imported.filter((n) => !exported.includes(n))).toEqual([]);
      }
    },
  );

  it('load every script that imports as a module, so the imports run', () => {
    const imports = (code: string) => /^\s*import\s/m.test(code);
    const loaded: { script: string; module: boolean }[] = [];
    for (const [name, source] of files.filter(([n]) => n.endsWith('.html'))) {
      for (const [, attributes, inline] of source.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)) {
        const src = /\bsrc="([^"]+)"/.exec(attributes)?.[1];
        const code = src ? readFileSync(join(WEB, name, '..', src), 'utf8') : inline;
        if (imports(code)) loaded.push({ script: name + (src ? ' ' + src : ''), module: /\btype="module"/.test(attributes) });
      }
    }
    expect(loaded.map((l) => l.script)).toEqual(expect.arrayContaining(['h5/index.html app.js', 'hd/index.html app.js', 'hd/frame.html']));
    expect(loaded.filter((l) => !l.module)).toEqual([]);
  });
});
