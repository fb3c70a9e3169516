// The app's one-way layers: a file imports only its own layer or lower ones. Each entry names the
// top-level folders of app/src that make up one layer, from the top down.
import path from 'node:path';

const appSource = path.resolve(import.meta.dirname, 'app/src');

export const appLayers = [
  { name: 'root', folders: ['app', 'dev', 'operator'] },
  { name: 'screens', folders: ['pages', 'features'] },
  { name: 'ui kit and state holders', folders: ['ui_kit', 'stores'] },
  { name: 'services and server calls', folders: ['services', 'api'] },
  {
    name: 'foundation',
    folders: ['models', 'core', 'toolkit', 'constants', 'config', 'utils'],
  },
  { name: 'platform', folders: ['platform'] },
];

// The two folders of the third layer serve the screens side by side and never each other.
const separated = [['ui_kit', 'stores']];

const rankOf = new Map(
  appLayers.flatMap((layer, rank) => layer.folders.map((folder) => [folder, rank])),
);

function topFolder(file) {
  const relative = path.relative(appSource, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  const parts = relative.split(path.sep);
  return parts.length > 1 ? parts[0] : null;
}

function allowedFor(from, rank) {
  const partners = separated.filter((pair) => pair.includes(from)).flat();
  return appLayers
    .slice(rank)
    .flatMap((layer) => layer.folders)
    .filter((folder) => folder === from || !partners.includes(folder))
    .map((folder) => `${folder}/`)
    .join(', ');
}

const oneWayRule = {
  meta: {
    type: 'problem',
    docs: { description: 'imports in app/src go only to the same layer or a lower one' },
    schema: [],
  },
  create(context) {
    const from = topFolder(context.filename);
    if (from === null || !rankOf.has(from)) return {};
    const fromRank = rankOf.get(from);

    function check(node, specifier) {
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const to = topFolder(path.resolve(path.dirname(context.filename), specifier));
      if (to === null || to === from || !rankOf.has(to)) return;
      const toRank = rankOf.get(to);
      if (toRank < fromRank) {
        context.report({
          node,
          message:
            `${from}/ (${appLayers[fromRank].name}) may not import ${to}/ ` +
            `(${appLayers[toRank].name}, a higher layer). Use ${allowedFor(from, fromRank)} ` +
            `instead, or move the shared piece down.`,
        });
      } else if (separated.some((pair) => pair.includes(from) && pair.includes(to))) {
        context.report({
          node,
          message: `${from}/ and ${to}/ never import each other; move the shared piece down to services/, api/ or the foundation.`,
        });
      }
    }

    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) =>
        node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};

export const layersPlugin = { rules: { 'one-way': oneWayRule } };

const platformOnly = 'goes through the platform contracts (app/src/platform/) only';

/** Browser storage, audio and windows belong to platform/. */
export const platformGlobals = {
  'no-restricted-globals': [
    'error',
    { name: 'localStorage', message: `localStorage ${platformOnly}: use getPlatform().keyValue.` },
    { name: 'sessionStorage', message: `sessionStorage ${platformOnly}.` },
    {
      name: 'indexedDB',
      message: `indexedDB ${platformOnly}: use getPlatform().keyStore or files.`,
    },
    { name: 'Audio', message: `Audio ${platformOnly}: use getPlatform().audio.` },
    { name: 'open', message: `window.open ${platformOnly}: use getPlatform().launcher.` },
  ],
  'no-restricted-properties': [
    'error',
    {
      object: 'window',
      property: 'open',
      message: `window.open ${platformOnly}: use getPlatform().launcher.`,
    },
    { object: 'window', property: 'localStorage', message: `localStorage ${platformOnly}.` },
    { object: 'window', property: 'indexedDB', message: `indexedDB ${platformOnly}.` },
    {
      object: 'navigator',
      property: 'storage',
      message: `Origin-private files ${platformOnly}: use getPlatform().files.`,
    },
  ],
};
