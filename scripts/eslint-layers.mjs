import path from 'node:path';

// The client's layers, top to bottom: app → features → core → platform. An import may only
// point down or sideways; platform may use core's registry, log and config, nothing else of it.
const SRC = path.resolve(import.meta.dirname, '../client/src');
const PLATFORM_MAY_USE = new Set(['core/registry', 'core/log', 'core/config']);
const RANK = { platform: 0, core: 1, feature: 2, app: 3 };

function place(file) {
  const rel = path.relative(SRC, file).split(path.sep).join('/');
  if (rel.startsWith('..')) return null;
  const top = rel.includes('/') ? rel.slice(0, rel.indexOf('/')) : '';
  if (top === '' || top === 'app') return { layer: 'app', rel };
  if (top === 'test') return { layer: 'test', rel };
  if (top === 'core' || top === 'platform') return { layer: top, rel };
  return { layer: 'feature', rel };
}

function problem(from, to) {
  if (from.layer === 'test' || to.layer === 'test') return null;
  if (from.layer === 'platform' && to.layer === 'core') {
    const module = to.rel.replace(/\.(tsx?|js)$/, '').replace(/\/index$/, '');
    return PLATFORM_MAY_USE.has(module)
      ? null
      : 'platform/ uses only the registry, log and config of core/';
  }
  if (RANK[to.layer] > RANK[from.layer]) {
    return `${from.layer === 'feature' ? 'a feature' : `${from.layer}/`} never imports ${
      to.layer === 'feature' ? 'a feature' : `${to.layer}/`
    } (app → features → core → platform)`;
  }
  return null;
}

const layers = {
  meta: { type: 'problem', schema: [], docs: { description: 'imports flow down the layers' } },
  create(context) {
    const from = place(context.filename);
    if (!from) return {};
    const check = (node, source) => {
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const to = place(path.resolve(path.dirname(context.filename), source.value));
      if (!to) return;
      const message = problem(from, to);
      if (message) context.report({ node: source, message: `${source.value}: ${message}` });
    };
    return {
      ImportDeclaration: (n) => check(n, n.source),
      ExportNamedDeclaration: (n) => check(n, n.source),
      ExportAllDeclaration: (n) => check(n, n.source),
      ImportExpression: (n) => check(n, n.source),
    };
  },
};

export default { rules: { layers } };
