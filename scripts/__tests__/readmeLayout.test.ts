import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const repo = resolve(__dirname, '../..');
const readme = readFileSync(join(repo, 'README.md'), 'utf8');

/** The rows of the table under the heading `## <title>`: the first cell, the rest. */
function tableOf(title: string): { key: string; text: string }[] {
  const start = readme.indexOf(`\n## ${title}\n`);
  if (start < 0) throw new Error(`README.md has no section "${title}"`);
  const end = readme.indexOf('\n## ', start + 1);
  const section = readme.slice(start, end < 0 ? undefined : end);
  return section
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .map((line) => {
      const [key, ...rest] = line.slice(1, -1).split(' | ');
      return { key: key.trim(), text: rest.join(' | ').trim() };
    });
}

/** The names in backticks of a text. */
function codeNames(text: string): string[] {
  return [...text.matchAll(/`([^`]+)`/g)].map((m) => m[1]);
}

const isDir = (path: string) => {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
};

/** The folders of `dir`, tests aside. */
function subFolders(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isDirectory() && e.name !== '__tests__')
    .map((e) => e.name)
    .sort();
}

/** Every source file below `dir`. */
function sourcesOf(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.(ts|tsx|js|mjs)$/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

const codeCache = new Map<string, string>();
/** The text of every source file below `dir`, tests included. */
function codeOf(dir: string): string {
  if (!codeCache.has(dir)) codeCache.set(dir, sourcesOf(dir).map((f) => readFileSync(f, 'utf8')).join('\n'));
  return codeCache.get(dir)!;
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** Whether `name` stands in `code` as a name or the start of a camel-case part of one (`hd` in `hdHome`, not in `width`). */
const namesIn = (code: string, name: string) => new RegExp(`(?<![a-z])${escape(name)}(?![a-z])`).test(code);
const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;
const FILE_NAME = /^[\w.-]+\.(ts|tsx)$/;
const FOLDER_NAME = /^[\w.-]+\/$/;

describe('the layout table of the README', () => {
  const rows = tableOf('Layout');
  const folders = rows.map((r) => r.key.replace(/^`|`$/g, ''));

  it('has a row for every folder of src/', () => {
    const missing = subFolders(join(repo, 'src'))
      .map((d) => `src/${d}/`)
      .filter((d) => !folders.includes(d));
    expect(missing).toEqual([]);
  });

  it('names only folders that exist', () => {
    expect(folders.filter((f) => !f.endsWith('/') || !isDir(join(repo, f)))).toEqual([]);
  });

  it.each(rows.map((r) => [r.key.replace(/^`|`$/g, ''), r.text]))('%s: names each of its sub-folders and only those, and what it names is there', (folder, text) => {
    const dir = join(repo, folder);
    const names = codeNames(text);
    const named = names.filter((n) => FOLDER_NAME.test(n)).map((n) => n.slice(0, -1));
    expect(named.filter((n) => !isDir(join(dir, n)))).toEqual([]);
    // The platform's ports are listed by its own README (below).
    if (folder.startsWith('src/') && folder !== 'src/platform/') expect([...new Set(named)].sort()).toEqual(subFolders(dir));
    if (!folder.startsWith('src/')) return;
    const files = new Set(sourcesOf(dir).map((f) => f.slice(f.lastIndexOf('/') + 1)));
    expect(names.filter((n) => FILE_NAME.test(n) && !files.has(n))).toEqual([]);
    expect(names.filter((n) => IDENTIFIER.test(n) && !namesIn(codeOf(dir), n))).toEqual([]);
  });

  it("lists every folder of src/platform/ in the platform's README", () => {
    const platformReadme = readFileSync(join(repo, 'src/platform/README.md'), 'utf8');
    const named = new Set(codeNames(platformReadme).map((n) => n.replace(/\/.*$/, '')));
    expect(subFolders(join(repo, 'src/platform')).filter((d) => !named.has(d))).toEqual([]);
  });
});

describe('the glossary of the README', () => {
  const rows = tableOf('Glossary');
  const src = join(repo, 'src');

  /** Whether a term of the glossary is in the code: a folder, a file pattern, a name pattern or a name. */
  function inCode(term: string): boolean {
    if (term.endsWith('/')) return isDir(join(repo, term));
    if (term.startsWith('*')) return sourcesOf(src).some((f) => f.endsWith(term.slice(1)));
    if (term.endsWith('*')) return new RegExp(`\\b${escape(term.slice(0, -1))}[A-Z]\\w*`).test(codeOf(src));
    return namesIn(codeOf(src), term);
  }

  it('explains the names a newcomer meets', () => {
    const terms = rows.flatMap((r) => codeNames(r.key));
    expect(terms).toEqual(
      expect.arrayContaining(['norvantaFileUploader', 'cnfrFileUploader', 'knowledgeFileUploader', 'G*', 'hd', 'src/web/', '*.web.ts', 'DeviceCalender', 'getCopyedText', 'getAppThumnail', 'reportCatchedError', 'exsitedFileUid', 'getMettingAssistantList', 'warnning', 'audioProcesser']),
    );
  });

  it.each(rows.map((r) => [r.key, r.text]))('%s is in the code, and so is every name its meaning gives', (key, text) => {
    const terms = codeNames(key);
    expect(terms.length).toBeGreaterThan(0);
    expect(terms.filter((t) => !inCode(t))).toEqual([]);
    expect(codeNames(text).filter((n) => IDENTIFIER.test(n) && !namesIn(codeOf(src), n))).toEqual([]);
  });

  it('knows a name that is gone from the code', () => {
    // The check itself: a misspelt or removed name is not found.
    expect(inCode('DeviceKalender')).toBe(false);
    expect(inCode('src/nowhere/')).toBe(false);
    expect(inCode('*.nowhere.ts')).toBe(false);
    expect(inCode('Xq*')).toBe(false);
  });
});
