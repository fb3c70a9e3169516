import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { keepReplacedAssets } from './build/kept_assets.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

interface ManifestChunk {
  file: string;
  name?: string;
  css?: string[];
  assets?: string[];
  imports?: string[];
  dynamicImports?: string[];
}

const MANIFEST_FILE = '.vite/manifest.json';

/** Every file below `dir`, as paths relative to it with forward slashes. */
function filesBelow(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/**
 * The phone app's own files from the build manifest, starting at `entries`: their chunks, styles
 * and assets, and the chunks those import; with `dynamic`, also the chunks they may load later.
 * The operator's page is another entry and stays out.
 */
function chunkFiles(
  manifest: Record<string, ManifestChunk>,
  entries: string[],
  dynamic: boolean,
): string[] {
  const files = new Set<string>();
  const seen = new Set<string>();
  // A module that other chunks import too is a shared chunk, listed under its chunk's name.
  const keyOf = (module: string) => {
    if (manifest[module] !== undefined) return module;
    const name = module.replace(/^.*\//, '').replace(/\.[^.]+$/, '');
    const shared = Object.keys(manifest).filter(
      (key) => key.startsWith('_') && manifest[key]!.name === name,
    );
    if (shared.length !== 1) throw new Error(`${module} is not one chunk of the build`);
    return shared[0]!;
  };
  const visit = (key: string) => {
    const chunk = manifest[key]!;
    if (seen.has(key)) return;
    seen.add(key);
    for (const file of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) files.add(file);
    for (const next of [...(chunk.imports ?? []), ...(dynamic ? (chunk.dynamicImports ?? []) : [])])
      visit(next);
  };
  for (const entry of entries) visit(keyOf(entry));
  return [...files];
}

/**
 * What a start needs, kept by the offline shell as soon as it installs: the page, the entry, the
 * start-up gate's own later chunks, the home screen, the default sound and the page's images.
 * Everything else is kept once the page's network has gone quiet, or when it is first used.
 */
const START_MODULES = [
  'index.html',
  'src/features/auth/startup_update_gate.tsx',
  'src/services/ad_config_service.ts',
  'src/services/unionad_service.ts',
  'src/models/ad_config_model.ts',
  'src/features/home/main_shell_page.tsx',
  'src/platform/audio/web.ts',
];
const START_PUBLIC_FILES = [
  'lib/assets/mp3/rain.mp3',
  'lib/assets/main/icon/app_icon.png',
  'lib/assets/main/icon/brand_identity_logo.png',
  'manifest.webmanifest',
];

/**
 * Writes sw.js, the offline shell's worker, with the lists of files it keeps: the app's built
 * files (from the build manifest, which is then removed) and the public ones (sounds, icons,
 * the web app manifest), those of a start apart from the rest. The lists' hash names the
 * worker's cache, so each build gets its own.
 */
function offlineShell(publicDir: string): Plugin {
  return {
    name: 'youranfang-offline-shell',
    apply: 'build',
    writeBundle(options) {
      const outDir = options.dir!;
      const manifestPath = join(outDir, MANIFEST_FILE);
      const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<
        string,
        ManifestChunk
      >;
      rmSync(join(outDir, '.vite'), { recursive: true, force: true });
      const publicFiles = filesBelow(publicDir);
      for (const file of START_PUBLIC_FILES) {
        if (!publicFiles.includes(file)) throw new Error(`${file} is not in public/`);
      }
      const start = new Set(['index.html', ...chunkFiles(manifest, START_MODULES, false)]);
      for (const file of START_PUBLIC_FILES) start.add(file);
      const all = new Set([
        'index.html',
        ...chunkFiles(manifest, ['index.html'], true),
        ...publicFiles,
      ]);
      const files = [...start].sort();
      const later = [...all].filter((file) => !start.has(file)).sort();
      const version = createHash('sha256')
        .update([...files, '', ...later].join('\n'))
        .digest('hex')
        .slice(0, 16);
      const worker = readFileSync(
        new URL('./offline_shell/service_worker.js', import.meta.url),
        'utf8',
      );
      writeFileSync(
        join(outDir, 'sw.js'),
        worker.replace('self.__PRECACHE__', JSON.stringify({ version, files, later })),
      );
    },
  };
}

// Text files worth compressing; smaller ones gain less than the encoding header costs.
const COMPRESSIBLE = /\.(?:js|css|html|svg|json|webmanifest|txt)$/;
const MIN_COMPRESS_BYTES = 1024;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy next to each built text file, for the server to
 * send to browsers that accept them. A copy that would not be smaller is left out. Runs after
 * the offline shell's plugin, so sw.js gets its copies too.
 */
function precompress(): Plugin {
  return {
    name: 'youranfang-precompress',
    apply: 'build',
    writeBundle: {
      // After every other plugin has written its files.
      order: 'post',
      sequential: true,
      handler(options) {
        const outDir = options.dir!;
        for (const file of filesBelow(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue;
          const path = join(outDir, file);
          const plain = readFileSync(path);
          if (plain.length < MIN_COMPRESS_BYTES) continue;
          const br = brotliCompressSync(plain, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: 11,
              [zlib.BROTLI_PARAM_SIZE_HINT]: plain.length,
            },
          });
          const gz = gzipSync(plain, { level: 9 });
          if (br.length < plain.length) writeFileSync(`${path}.br`, br);
          if (gz.length < plain.length) writeFileSync(`${path}.gz`, gz);
        }
      },
    },
  };
}

// Version name and build number are baked in at build time; the build number may be
// overridden by the release pipeline.
export default defineConfig({
  plugins: [
    react(),
    offlineShell(fileURLToPath(new URL('./public', import.meta.url))),
    precompress(),
    keepReplacedAssets(),
  ],
  base: './',
  define: {
    __APP_VERSION_NAME__: JSON.stringify(process.env.APP_VERSION_NAME ?? pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(process.env.APP_BUILD_NUMBER ?? '1'),
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    // Read by the offline shell's plugin for the list of files to keep.
    manifest: true,
    // The operator console is a page of its own, so the phone app's first load never carries it.
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        operator: fileURLToPath(new URL('./operator.html', import.meta.url)),
      },
    },
  },
  server: { port: 5173 },
});
