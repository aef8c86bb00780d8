// How the start travels to a phone on a slow link: in as few files as it can, each text file of the
// build compressed once, at the highest setting, for the server to send as it is (server/src/app.ts
// serves the .br and .gz copies where the browser takes them).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const ION_APP = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-app\.js$/;

/**
 * ion-app fetches its start helpers (tap feedback, focus rings, keyboard and input assistance) as
 * six files of its own once it shows, each a request with a kilobyte of headers on a slow link
 * while the first screen loads: here they come inside the start bundle, as every screen's fields
 * use them.
 */
export function ionicStartHelpers(): Plugin {
  let seen = false;
  return {
    name: 'nuvira:ionic-start-helpers',
    apply: 'build',
    transform(code, id) {
      if (!ION_APP.test(id)) return null;
      const files: string[] = [];
      const out = code.replace(/\bimport\("(\.\/p-[\w-]+\.js)"\)/g, (_m, file: string) => {
        files.push(file);
        return `Promise.resolve(__startHelper${files.length - 1})`;
      });
      if (!files.length) this.error('ion-app no longer loads its start helpers as before: app/startDelivery.ts must follow it');
      seen = true;
      return { code: files.map((f, i) => `import * as __startHelper${i} from ${JSON.stringify(f)};\n`).join('') + out, map: null };
    },
    buildEnd() {
      if (!seen) this.error('ion-app was not seen: app/startDelivery.ts must follow @ionic/core');
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|webmanifest|txt)$/;

/** Writes name.br (brotli, quality 11) and name.gz (gzip, level 9) beside each text file of the build that they make smaller. */
export function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'nuvira:precompressed',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files: string[] = [];
        const list = (dir: string) => {
          for (const e of readdirSync(dir)) {
            const p = path.join(dir, e);
            if (statSync(p).isDirectory()) list(p);
            else if (COMPRESSIBLE.test(e)) files.push(p);
          }
        };
        list(outDir);
        const br = promisify(brotliCompress);
        const gz = promisify(gzip);
        await Promise.all(
          files.map(async (file) => {
            const data = readFileSync(file);
            const [b, g] = await Promise.all([br(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }), gz(data, { level: 9 })]);
            if (b.length < data.length) writeFileSync(`${file}.br`, b);
            if (g.length < data.length) writeFileSync(`${file}.gz`, g);
          }),
        );
      },
    },
  };
}
