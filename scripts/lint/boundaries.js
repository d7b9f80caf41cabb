// Lint rule: the folders of a source tree talk to each other only through their public files.
//
// Each tree (the client's app/src, the server's server/src) is split into modules (one folder a
// subsystem; a grouping folder such as games/ holds one module a subfolder) and shared folders.
// - A module imports from another module only that module's public files (index.ts on the
//   client; public.ts or index.ts on the server); a test may also use the other's testkit.
// - The base folders (the client's frame/, the server's core/, db/, http/) import no module at
//   all outside their tests: what the modules share lives there, not the other way round.
// - Everything else (route tables, the module list, start-up, ops, seed) may import any file.
import fs from 'node:fs';
import path from 'node:path';

const EXT = /\.(?:[cm]?[jt]s|vue)$/;

/** The tree that holds `file` and where it stands in it: { tree, parts } or null. */
function locate(trees, file) {
  for (const tree of trees) {
    const rel = path.relative(tree.abs, file);
    if (!rel || rel.startsWith('..') || path.isAbsolute(rel)) continue;
    return { tree, parts: rel.replace(EXT, '').split(path.sep) };
  }
  return null;
}

/** Which zone a path inside a tree belongs to: a module (with its inner path), a shared folder, or a root file. */
function zoneOf(tree, parts) {
  if (parts.length < 2) return { kind: 'root', name: parts[0] ?? '' };
  const [first] = parts;
  if (tree.shared.includes(first)) return { kind: tree.base.includes(first) ? 'base' : 'shared', name: first };
  if (tree.groups.includes(first)) {
    if (parts.length < 3) return { kind: 'shared', name: first };
    return { kind: 'module', name: `${first}/${parts[1]}`, inner: parts.slice(2).join('/') };
  }
  return { kind: 'module', name: first, inner: parts.slice(1).join('/') };
}

function isTestFile(file) {
  return /\.test\.[cm]?[jt]s$/.test(file) || /(^|[\\/])testkit\.[cm]?[jt]s$/.test(file);
}

/** The file an import names, or null for a package (or anything the rule cannot place). */
function resolveImport(tree, importer, source) {
  if (tree.alias && (source === tree.alias || source.startsWith(`${tree.alias}/`))) {
    return path.join(tree.abs, source.slice(tree.alias.length));
  }
  if (source.startsWith('.')) return path.resolve(path.dirname(importer), source);
  return null;
}

/** A folder stands for its index file. */
function asFile(target) {
  try {
    if (fs.statSync(target).isDirectory()) return path.join(target, 'index');
  } catch {}
  return target;
}

export const boundaries = {
  meta: {
    type: 'problem',
    docs: { description: 'modules import each other only through their public files; base folders import no module' },
    schema: [
      {
        type: 'object',
        properties: {
          trees: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                dir: { type: 'string' },
                alias: { type: 'string' },
                shared: { type: 'array', items: { type: 'string' } },
                base: { type: 'array', items: { type: 'string' } },
                groups: { type: 'array', items: { type: 'string' } },
                public: { type: 'array', items: { type: 'string' } },
                testOnly: { type: 'array', items: { type: 'string' } },
              },
              required: ['dir'],
              additionalProperties: false,
            },
          },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      private: '{{from}} reaches into {{to}}: import it from the public file of {{module}} ({{allowed}}) instead',
      base: '{{from}} is shared code and imports no module, but imports {{to}}',
    },
  },
  create(context) {
    const cwd = context.cwd ?? context.getCwd();
    const trees = (context.options[0]?.trees ?? []).map((t) => ({
      abs: path.resolve(cwd, t.dir),
      alias: t.alias,
      shared: t.shared ?? [],
      base: t.base ?? [],
      groups: t.groups ?? [],
      public: t.public ?? ['index'],
      testOnly: t.testOnly ?? [],
    }));
    const file = context.filename ?? context.getFilename();
    const here = locate(trees, file);
    if (!here) return {};
    const from = zoneOf(here.tree, here.parts);
    if (from.kind !== 'module' && from.kind !== 'base') return {};
    const test = isTestFile(file);
    if (from.kind === 'base' && test) return {};

    function check(node, source) {
      if (typeof source !== 'string') return;
      const target = resolveImport(here.tree, file, source);
      if (!target) return;
      const there = locate([here.tree], asFile(target));
      if (!there) return;
      const to = zoneOf(here.tree, there.parts);
      if (to.kind !== 'module') return;
      if (from.kind === 'base') {
        context.report({ node, messageId: 'base', data: { from: from.name, to: source } });
        return;
      }
      if (to.name === from.name) return;
      const inner = to.inner;
      if (here.tree.public.includes(inner)) return;
      if (test && here.tree.testOnly.includes(inner)) return;
      context.report({
        node,
        messageId: 'private',
        data: { from: from.name, to: source, module: to.name, allowed: here.tree.public.join(', ') },
      });
    }

    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};

export default { rules: { boundaries } };
