// The app's one-way layers: a file imports only its own layer or lower ones. Each entry names the
// top-level folders of app/src that make up one layer, from the top down.
import fs from 'node:fs';
import path from 'node:path';

const appSource = path.resolve(import.meta.dirname, 'app/src');

/**
 * The position in this array is the rank, 0 at the top, so moving an entry changes which imports
 * pass. A folder not listed here is left unchecked, both as importer and as target.
 */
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

/**
 * Turns the table into a lookup from folder to rank: pages gives 1, stores 2 and platform 5.
 */
const rankOf = new Map(
  appLayers.flatMap((layer, rank) => layer.folders.map((folder) => [folder, rank])),
);

/**
 * app/src/pages/home/view.tsx gives "pages". A file directly in app/src has no folder and gives
 * null, as does a path outside it, including one on another Windows drive, where path.relative
 * answers an absolute path.
 */
function topFolder(file) {
  const relative = path.relative(appSource, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  const parts = relative.split(path.sep);
  return parts.length > 1 ? parts[0] : null;
}

/**
 * Builds the folder list for the error message. For stores at rank 2 it starts with stores/,
 * services/ and api/ and runs down to platform/, leaving out ui_kit/ because the two are a
 * separated pair.
 */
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
  // An empty visitor switches the rule off for files that belong to no listed folder.
  create(context) {
    const from = topFolder(context.filename);
    if (from === null || !rankOf.has(from)) return {};
    const fromRank = rankOf.get(from);

    function check(node, specifier) {
      // Package names and computed values are passed over; only relative paths can be placed in a
      // layer here.
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const to = topFolder(path.resolve(path.dirname(context.filename), specifier));
      if (to === null || to === from || !rankOf.has(to)) return;
      const toRank = rankOf.get(to);
      // A smaller rank is a higher layer: services (3) importing pages (1) is reported, while
      // pages importing services passes.
      if (toRank < fromRank) {
        context.report({
          node,
          message:
            `${from}/ (${appLayers[fromRank].name}) may not import ${to}/ ` +
            `(${appLayers[toRank].name}, a higher layer). Use ${allowedFor(from, fromRank)} ` +
            `instead, or move the shared piece down.`,
        });
      } else if (separated.some((pair) => pair.includes(from) && pair.includes(to))) {
        // ui_kit and stores share a rank, so the comparison above lets them through and the pair
        // list has to stop them. pages and features share a rank too but form no pair, so they may
        // import each other.
        context.report({
          node,
          message: `${from}/ and ${to}/ never import each other; move the shared piece down to services/, api/ or the foundation.`,
        });
      }
    }

    // Re-exports and dynamic imports count like plain imports, and so do type-only ones. An export
    // without "from" has a null source, hence the guard, and a dynamic import is checked only when
    // its path is a literal.
    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) =>
        node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};

/**
 * Both plugins call their rule one-way; the prefix given in eslint.config.js, layers or
 * server-layers, tells them apart.
 */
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

// -------------------------------------------------------------------------------------------------
// The server's one-way layers (server/src/README.md shows the same table). Top-level files of
// server/src not named here are foundation files (settings, clock, time, ids, secrets, points …).

const serverSource = path.resolve(import.meta.dirname, 'server/src');

/**
 * The order is the rank here too. files names the top-level files of a layer, and null marks the
 * layer that takes every unnamed one. That layer must stay last, because serverPlace falls back to
 * the last index.
 */
export const serverLayers = [
  { name: 'entry points', folders: ['jobs', 'cli', 'bench'], files: ['main.ts', 'app.ts'] },
  { name: 'modules', folders: ['modules'], files: [] },
  { name: 'foundation', folders: ['http', 'db', 'content', 'collector'], files: null },
];

const FOUNDATION_HINT =
  'the foundation (http/, db/, content/, or a file such as time.ts, ids.ts, secrets.ts, points.ts in server/src/)';

/** Where a file of server/src sits: its layer's rank, its top-level unit and (in modules/) its area. */
function serverPlace(file) {
  const relative = path.relative(serverSource, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  const parts = relative.split(path.sep);
  if (parts.length === 1) {
    const name = parts[0].replace(/\.(ts|js)$/, '') + '.ts';
    const rank = serverLayers.findIndex((layer) => layer.files?.includes(name));
    return {
      rank: rank === -1 ? serverLayers.length - 1 : rank,
      unit: name,
      area: null,
      parts,
      name,
    };
  }
  const rank = serverLayers.findIndex((layer) => layer.folders.includes(parts[0]));
  // A folder outside the table has no place, so the rule skips it.
  if (rank === -1) return null;
  // An area needs a folder below modules/: modules/goal/service.ts has the area goal, while a file
  // directly in modules/ has none.
  const area = parts[0] === 'modules' && parts.length > 2 ? parts[1] : null;
  return { rank, unit: `${parts[0]}/`, area, parts, name: relative.replace(/\\/g, '/') };
}

/** The file a relative specifier names; a folder stands for its index.ts. */
function resolveImport(importer, specifier) {
  const target = path.resolve(path.dirname(importer), specifier);
  // A specifier without its extension usually matches nothing on disk; throwIfNoEntry then gives
  // undefined instead of throwing, and the path is kept as written.
  return fs.statSync(target, { throwIfNoEntry: false })?.isDirectory()
    ? path.join(target, 'index.ts')
    : target;
}

/**
 * Adds the .ts that an import path may leave out, so messages name a file.
 */
const displayed = (place) => (/\.[a-z]+$/.test(place.name) ? place.name : `${place.name}.ts`);

/**
 * Finds relative paths after "from", inside import( ) and in bare imports at the start of a line,
 * with the path in group 1. The g flag is required by matchAll, and m lets ^ match at each line.
 */
const IMPORT_SPECIFIERS = /(?:from\s+|import\s*\(\s*|^\s*import\s+)['"](\.[^'"]+)['"]/gm;

/** The other areas each area of modules/ imports, read from the files on disk (tests aside). */
function moduleGraph(currentFile, currentText) {
  const modules = path.join(serverSource, 'modules');
  const graph = new Map();
  // Files outside an area add nothing. Imports within one area are left out, so an edge always
  // joins two different areas.
  const add = (file, text) => {
    const from = serverPlace(file)?.area;
    if (!from) return;
    if (!graph.has(from)) graph.set(from, new Set());
    for (const match of text.matchAll(IMPORT_SPECIFIERS)) {
      const to = serverPlace(resolveImport(file, match[1]))?.area;
      if (to && to !== from) graph.get(from).add(to);
    }
  };
  for (const entry of fs.readdirSync(modules, { withFileTypes: true, recursive: true })) {
    const file = path.join(entry.parentPath ?? entry.path, entry.name);
    if (!entry.isFile() || !/\.ts$/.test(entry.name) || /\.test\.ts$/.test(entry.name)) continue;
    // Skipped here because its current text is added after the loop. Reading the saved copy as
    // well would keep an edge whose import has just been deleted in the editor.
    if (file === currentFile) continue;
    add(file, fs.readFileSync(file, 'utf8'));
  }
  // The file being linted counts as it stands in the editor, not as last saved.
  add(currentFile, currentText);
  return graph;
}

/** A path of areas from `start` to `goal` in the graph, or null. */
function pathBetween(graph, start, goal) {
  // Breadth-first search, so the path found is a shortest one. The map serves both as the visited
  // set, which ends the search on cyclic graphs, and as the trail back; the null at the start
  // stops that walk.
  const previous = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const area = queue.shift();
    if (area === goal) {
      const steps = [];
      // With a → b → c, the trail from c reads c, b, a, and unshift turns it into [a, b, c].
      for (let at = goal; at !== null; at = previous.get(at)) steps.unshift(at);
      return steps;
    }
    for (const next of graph.get(area) ?? []) {
      if (!previous.has(next)) {
        previous.set(next, area);
        queue.push(next);
      }
    }
  }
  return null;
}

const serverOneWayRule = {
  meta: {
    type: 'problem',
    docs: {
      description:
        'server/src imports go down the layers; a module reaches another only through its service.ts, never in a cycle',
    },
    schema: [],
  },
  create(context) {
    const from = serverPlace(context.filename);
    if (from === null) return {};
    // Building the graph reads the module files from disk, so it waits for the first import that
    // needs it and is then kept for the rest of this file.
    let graph = null;

    function check(node, specifier) {
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const to = serverPlace(resolveImport(context.filename, specifier));
      if (to === null) return;
      // The layer check comes first and returns, so one import gets at most one report.
      if (to.rank < from.rank) {
        const allowed = serverLayers
          .slice(from.rank)
          .flatMap((layer) => [
            ...layer.folders.map((folder) => `${folder}/`),
            ...(layer.files ?? []),
          ])
          .join(', ');
        context.report({
          node,
          message:
            `${from.unit} (${serverLayers[from.rank].name}) may not import ${displayed(to)} ` +
            `(${serverLayers[to.rank].name}, a higher layer). Use ${allowed}` +
            `${from.rank === serverLayers.length - 1 ? ' or the other foundation files' : ''} ` +
            `instead, or move the shared piece down to ${FOUNDATION_HINT}.`,
        });
        return;
      }
      // What follows concerns imports between two areas only. An entry point has no area and may
      // import any file of a module.
      if (from.area === null || to.area === null || from.area === to.area) return;
      const service = `modules/${to.area}/service.ts`;
      if (to.parts.length !== 3 || to.parts[2].replace(/\.(ts|js)$/, '') !== 'service') {
        context.report({
          node,
          message:
            `modules/${from.area}/ may reach modules/${to.area}/ only through ${service}, ` +
            `not ${displayed(to)}. Use what ${service} offers (re-export it there if other ` +
            `areas need it), or move a helper both need down to ${FOUNDATION_HINT}.`,
        });
        return;
      }
      graph ??= moduleGraph(context.filename, context.sourceCode.text);
      // The import being checked is the edge from this area to the other, so any path back closes
      // a cycle. If goal imports focus and focus already reaches goal, back is [focus, goal] and
      // the message shows goal → focus → goal.
      const back = pathBetween(graph, to.area, from.area);
      if (back !== null) {
        context.report({
          node,
          message:
            `modules/${from.area}/ → ${service} closes a cycle of module folders ` +
            `(${[from.area, ...back].join(' → ')}). Move what both need down to ${FOUNDATION_HINT}, ` +
            `or let only one of the two call the other.`,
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

export const serverLayersPlugin = { rules: { 'one-way': serverOneWayRule } };
