'use strict';
// ESLint rule: no import cycles among the source files under a root folder,
// type imports included. `import/no-cycle` skips `import type` (it only looks
// for cycles that run at load time), yet two modules that know each other's
// types are as tangled as two that call each other.
//
// Every relative import counts: `import`, `import type`, `export … from`,
// `import()` and `require()`. A specifier reaches each platform variant of its
// module (`x.web.ts`, `x.android.ts`, `x.native.ts`, `x.ts`), as the bundlers
// pick one of them. An import is reported when the module it reaches leads
// back to the importing file.
const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');

const SOURCE_FILE = /\.(ts|tsx|js|jsx|mjs|cjs)$/;
const EXTENSIONS = ['.ts', '.tsx', '.js', '.jsx', '.mjs', '.cjs'];
const PLATFORM_SUFFIXES = ['', '.web', '.android', '.ios', '.native'];
/** How long a look at the files on disk stays fresh (an editor keeps the rule loaded). */
const RESCAN_MS = 1000;

/** The relative specifiers of a source text, in order. */
function specifiersOf(text) {
  return ts
    .preProcessFile(text, true, true)
    .importedFiles.map((f) => f.fileName)
    .filter((s) => s.startsWith('./') || s.startsWith('../') || s === '.' || s === '..');
}

/** The source files a relative specifier of `fromFile` reaches (one per platform variant). */
function resolve(fromFile, spec) {
  const base = path.resolve(path.dirname(fromFile), spec);
  const found = [];
  const add = (file) => {
    if (!found.includes(file) && isFile(file)) found.push(file);
  };
  if (SOURCE_FILE.test(base)) add(base);
  for (const stem of [base, path.join(base, 'index')]) {
    for (const suffix of PLATFORM_SUFFIXES) for (const ext of EXTENSIONS) add(stem + suffix + ext);
    if (found.length > 0) break;
  }
  return found;
}

function isFile(file) {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function listSources(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) listSources(full, out);
    else if (SOURCE_FILE.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

/** The import graph of one root: files, their edges, and the strongly connected parts. */
class ImportGraph {
  constructor(root) {
    this.root = root;
    /** file -> { stamp, edges } */
    this.files = new Map();
    this.scannedAt = 0;
    this.component = null;
  }

  /** Brings the graph up to date with the disk (at most once per RESCAN_MS). */
  refresh() {
    if (Date.now() - this.scannedAt < RESCAN_MS) return;
    this.scannedAt = Date.now();
    const present = new Set(listSources(this.root));
    for (const file of [...this.files.keys()]) {
      if (!present.has(file)) {
        this.files.delete(file);
        this.component = null;
      }
    }
    for (const file of present) {
      const stat = fs.statSync(file);
      const stamp = `${stat.mtimeMs}:${stat.size}`;
      const known = this.files.get(file);
      if (known && known.stamp === stamp) continue;
      this.setEdges(file, this.edgesOf(file, fs.readFileSync(file, 'utf8')), stamp);
    }
  }

  edgesOf(file, text) {
    return [...new Set(specifiersOf(text).flatMap((spec) => resolve(file, spec)))].filter((f) => f.startsWith(this.root + path.sep));
  }

  setEdges(file, edges, stamp) {
    const known = this.files.get(file);
    if (known && known.edges.length === edges.length && known.edges.every((e, i) => e === edges[i])) {
      known.stamp = stamp;
      return;
    }
    this.files.set(file, { stamp, edges });
    this.component = null;
  }

  /** The strongly connected part of each file (Tarjan, without recursion). */
  components() {
    if (this.component) return this.component;
    const index = new Map();
    const low = new Map();
    const onStack = new Set();
    const stack = [];
    const component = new Map();
    let counter = 0;
    let id = 0;
    for (const start of this.files.keys()) {
      if (index.has(start)) continue;
      const work = [[start, 0]];
      index.set(start, counter);
      low.set(start, counter++);
      stack.push(start);
      onStack.add(start);
      while (work.length > 0) {
        const frame = work[work.length - 1];
        const [node, next] = frame;
        const edges = this.files.get(node)?.edges ?? [];
        if (next < edges.length) {
          frame[1]++;
          const to = edges[next];
          if (!this.files.has(to)) continue;
          if (!index.has(to)) {
            index.set(to, counter);
            low.set(to, counter++);
            stack.push(to);
            onStack.add(to);
            work.push([to, 0]);
          } else if (onStack.has(to)) {
            low.set(node, Math.min(low.get(node), index.get(to)));
          }
          continue;
        }
        work.pop();
        if (work.length > 0) {
          const parent = work[work.length - 1][0];
          low.set(parent, Math.min(low.get(parent), low.get(node)));
        }
        if (low.get(node) === index.get(node)) {
          let member;
          do {
            member = stack.pop();
            onStack.delete(member);
            component.set(member, id);
          } while (member !== node);
          id++;
        }
      }
    }
    this.component = component;
    return component;
  }

  /** The shortest way from `from` back to `to`, as a list of files; null when there is none. */
  pathBack(from, to) {
    const previous = new Map([[from, null]]);
    const queue = [from];
    while (queue.length > 0) {
      const node = queue.shift();
      if (node === to) {
        const way = [];
        for (let n = node; n !== null; n = previous.get(n)) way.unshift(n);
        return way;
      }
      for (const next of this.files.get(node)?.edges ?? []) {
        if (!previous.has(next)) {
          previous.set(next, node);
          queue.push(next);
        }
      }
    }
    return null;
  }
}

const graphs = new Map();

function graphOf(root) {
  let graph = graphs.get(root);
  if (!graph) {
    graph = new ImportGraph(root);
    graphs.set(root, graph);
  }
  graph.refresh();
  return graph;
}

/** The source node of an import-like node, when it names a module by a string literal. */
function sourceOf(node) {
  switch (node.type) {
    case 'ImportDeclaration':
    case 'ExportNamedDeclaration':
    case 'ExportAllDeclaration':
    case 'ImportExpression':
      return node.source && node.source.type === 'Literal' && typeof node.source.value === 'string' ? node.source : null;
    case 'CallExpression': {
      const [arg] = node.arguments;
      const isRequire = node.callee.type === 'Identifier' && node.callee.name === 'require';
      return isRequire && arg && arg.type === 'Literal' && typeof arg.value === 'string' ? arg : null;
    }
    case 'TSImportEqualsDeclaration': {
      const ref = node.moduleReference;
      return ref.type === 'TSExternalModuleReference' && ref.expression.type === 'Literal' ? ref.expression : null;
    }
    default:
      return null;
  }
}

/** @type {import('eslint').Rule.RuleModule} */
module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbid import cycles, type imports included' },
    schema: [{ type: 'object', properties: { root: { type: 'string' } }, additionalProperties: false }],
    messages: { cycle: 'Import cycle (type imports included): {{way}}' },
  },
  create(context) {
    const file = context.physicalFilename ?? context.getPhysicalFilename();
    const root = path.resolve(context.cwd ?? process.cwd(), (context.options[0] && context.options[0].root) || 'src');
    if (!file.startsWith(root + path.sep)) return {};
    const graph = graphOf(root);
    // The text being linted counts, not what is on disk (an editor's unsaved change).
    const sourceText = (context.sourceCode ?? context.getSourceCode()).text;
    graph.setEdges(file, graph.edgesOf(file, sourceText), graph.files.get(file)?.stamp ?? '');
    const component = graph.components();
    const relative = (f) => path.relative(root, f);

    function check(node) {
      const source = sourceOf(node);
      if (!source || !/^\.\.?(\/|$)/.test(source.value)) return;
      for (const target of resolve(file, source.value)) {
        if (target === file || !component.has(target) || component.get(target) !== component.get(file)) continue;
        const way = graph.pathBack(target, file);
        if (!way) continue;
        context.report({ node: source, messageId: 'cycle', data: { way: [file, ...way].map(relative).join(' → ') } });
        return;
      }
    }

    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
      CallExpression: check,
      TSImportEqualsDeclaration: check,
    };
  },
};
