import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

/**
 * The UI kit ships its icon font inlined in its stylesheet: some 25 KB that gzip cannot shrink,
 * inside the one stylesheet every screen waits for. In the build the font becomes a file of its
 * own, which the browser fetches only when a screen draws an icon, and not before the first paint.
 */
function iconFontAsFile(): Plugin {
  return {
    name: 'gs:icon-font-as-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      return code.replace(/url\(data:font\/woff2;[^,)]*base64,([A-Za-z0-9+/=]+)\)/, (_, data: string) => {
        const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(data, 'base64') });
        // the placeholder Vite itself puts in stylesheets for emitted files; it becomes a relative URL
        return `url(__VITE_ASSET__${ref}__)`;
      });
    },
  };
}

/** Files worth compressing: text formats; fonts and raster pictures are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|xml|webmanifest)$/;
/** Below this size a compressed copy saves less than its own headers cost. */
const COMPRESS_MIN_BYTES = 1024;

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the build, at the
 * strongest settings (it is done once, not per request), so that the server sends the best one a
 * browser accepts without compressing anything while it answers. A copy that would not be smaller
 * than the file is not written.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'gs:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file) || file.includes(`${path.sep}.vite${path.sep}`)) continue;
        const raw = fs.readFileSync(file);
        if (raw.length < COMPRESS_MIN_BYTES) continue;
        const copies: [string, Buffer][] = [
          ['.br', brotliCompressSync(raw, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length } })],
          ['.gz', gzipSync(raw, { level: 9 })],
        ];
        for (const [ext, data] of copies) if (data.length < raw.length) fs.writeFileSync(file + ext, data);
      }
    },
  };
}

/**
 * Which pictures are written into the code that imports them. The app-wide ones (placeholders,
 * fallbacks, the offline picture, in src/assets) and the tab bar's icons must show the moment
 * they are used, so they stay inline; a screen's own pictures are files, fetched only when that
 * screen draws them, so that a tab screen bundled with the app does not carry them into the first
 * screen's code.
 */
function inlinePicture(file: string): boolean | undefined {
  if (!file.endsWith('.svg')) return undefined; // the default size limit
  return /[\\/]src[\\/]assets[\\/](tab[\\/])?[^\\/]+$/.test(file) ? undefined : false;
}

/**
 * The framework that every screen runs on (Vue, the router, the store) is one chunk of its own:
 * its name changes only when those packages do, so a phone keeps it across releases of the app's
 * own code (the assets are cached for good). Nothing else goes there: a screen's kit components
 * stay with the screens that use them.
 */
function frameworkChunk(id: string): string | undefined {
  return /[\\/]node_modules[\\/](?:@vue[\\/]|vue[\\/]|vue-router[\\/]|pinia[\\/])/.test(id) ? 'framework' : undefined;
}

// The client: app/ is the root, the build goes to dist/app, which the server serves at "/".
export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: './',
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [iconFontAsFile(), vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), precompress()],
  // Every component is written with <script setup>: the runtime leaves out the options API.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  build: {
    outDir: fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2019',
    cssCodeSplit: true,
    manifest: true,
    chunkSizeWarningLimit: 400,
    assetsInlineLimit: inlinePicture,
    // The app, and the customer-service window page that the container loads on its own.
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./app/index.html', import.meta.url)),
        serve: fileURLToPath(new URL('./app/serve.html', import.meta.url)),
      },
      output: { manualChunks: frameworkChunk },
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/hybrid': 'http://localhost:8080',
      '/pages': 'http://localhost:8080',
      '/ws': { target: 'ws://localhost:8080', ws: true },
    },
  },
});
