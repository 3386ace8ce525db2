// @ts-check
// A lint rule that checks who may import whom by where the two files sit in the tree, so one
// table in eslint.config.js holds the layering and a breaking import fails `npm run lint`.
// Paths are resolved, so `../../pages/x`, `../pages/x` and `import('../pages/x')` all count.
const path = require('node:path');

const EXTENSION = /\.(d\.)?[cm]?[jt]s$/;

/** A path's segments from the repository's root, or null for a path outside it. */
function segmentsFrom(root, file) {
  const relative = path.relative(root, file);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) {
    return null;
  }
  const segments = relative.split(path.sep);
  segments[segments.length - 1] = segments[segments.length - 1].replace(EXTENSION, '');
  return segments;
}

/**
 * Matches a pattern such as `src/providers` or `src/pages/*\/` against a path's segments: each
 * pattern segment is a name or `*` (any one folder); a trailing slash asks for something inside.
 * Returns the names `*` stood for, or null when the path is elsewhere.
 */
function match(pattern, segments) {
  const inside = pattern.endsWith('/');
  const parts = pattern.replace(/\/$/, '').split('/');
  if (segments.length < parts.length + (inside ? 1 : 0)) {
    return null;
  }
  const wildcards = [];
  for (let i = 0; i < parts.length; i++) {
    if (parts[i] === '*') {
      wildcards.push(segments[i]);
    } else if (parts[i] !== segments[i]) {
      return null;
    }
  }
  return wildcards;
}

/** Whether a layer's import of `target` breaks it; the same folder under two `*` is the folder itself. */
function breaks(layer, from, target) {
  if ((layer.except ?? []).some((pattern) => match(pattern, target))) {
    return false;
  }
  return layer.to.some((pattern) => {
    const to = match(pattern, target);
    return to !== null && (to.length === 0 || to.some((name, i) => name !== from[i]));
  });
}

function onlyTypes(specifiers, kind) {
  return specifiers.length > 0 && specifiers.every((s) => s[kind] === 'type');
}

const layerSchema = {
  type: 'object',
  properties: {
    from: { type: 'string' },
    to: { type: 'array', items: { type: 'string' }, minItems: 1 },
    except: { type: 'array', items: { type: 'string' } },
    typeImports: { type: 'boolean' },
    tests: { type: 'boolean' },
    message: { type: 'string' },
  },
  required: ['from', 'to', 'message'],
  additionalProperties: false,
};

/** @type {import('eslint').Rule.RuleModule} */
const importLayers = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports follow the layering of the code base' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          tests: { type: 'string' },
          layers: { type: 'array', items: layerSchema },
        },
        required: ['root', 'tests', 'layers'],
        additionalProperties: false,
      },
    ],
    messages: { layer: "'{{source}}': {{message}}" },
  },
  create(context) {
    const { root, tests, layers } = context.options[0];
    const file = segmentsFrom(root, context.filename);
    if (file === null) {
      return {};
    }
    const isTest = new RegExp(tests).test(file.join('/') + path.extname(context.filename));
    const bound = layers
      .filter((layer) => layer.tests || !isTest)
      .map((layer) => ({ layer, from: match(layer.from, file) }))
      .filter((entry) => entry.from !== null);
    if (bound.length === 0) {
      return {};
    }

    /** @param {any} node the string literal naming the module */
    function check(node, typeOnly) {
      const source = node?.type === 'Literal' ? node.value : node?.type === 'TemplateLiteral' && node.expressions.length === 0 ? node.quasis[0].value.cooked : null;
      if (typeof source !== 'string' || !source.startsWith('.')) {
        return;
      }
      const target = segmentsFrom(root, path.resolve(path.dirname(context.filename), source));
      if (target === null) {
        return;
      }
      const broken = bound.find(({ layer, from }) => !(typeOnly && layer.typeImports) && breaks(layer, from, target));
      if (broken) {
        context.report({ node, messageId: 'layer', data: { source, message: broken.layer.message } });
      }
    }

    return {
      ImportDeclaration: (node) => check(node.source, node.importKind === 'type' || onlyTypes(node.specifiers, 'importKind')),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.exportKind === 'type' || onlyTypes(node.specifiers, 'exportKind')),
      ExportAllDeclaration: (node) => check(node.source, node.exportKind === 'type'),
      ImportExpression: (node) => check(node.source, false),
      TSImportEqualsDeclaration: (node) =>
        node.moduleReference.type === 'TSExternalModuleReference' && check(node.moduleReference.expression, node.importKind === 'type'),
      TSImportType: (node) => check(node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.argument, true),
    };
  },
};

module.exports = { rules: { 'import-layers': importLayers } };
