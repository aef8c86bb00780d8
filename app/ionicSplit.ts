// Keeps the Ionic components and icons that only later screens use out of the start bundle.
// @ionic/react is one module: the elements of every wrapper any screen takes from it would land in
// the start bundle with it, although those screens load later. Each module in src/ui/ionic/ makes
// the wrappers of a few elements itself, as @ionic/react makes them (src/ui/ionicWrapper.ts: the
// Stencil output target's createComponent, with the element's class and registration), or registers the element and
// re-exports @ionic/react's wrapper where that one does more (a router link, an inline overlay).
// Only the screens that use such a module import it, so the elements' code comes with those
// screens' chunks. The build hands @ionic/react a registration that does nothing (and no class) for
// these elements (and for the few it keeps alive though the app renders none). Screens take these
// components from src/ui/ionic/, never from @ionic/react (the lint says so): in the build their
// elements would otherwise stay unregistered and render nothing.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const LATER_DIR = new URL('./src/ui/ionic/', import.meta.url);

/** Elements of @ionic/react's own navigation (tabs, router outlet, stack, back button), none of them used here. */
const UNUSED: Record<string, string> = {
  'ion-nav': 'IonNav',
  'ion-tabs': 'IonTabs',
  'ion-tab': 'IonTab',
  'ion-tab-bar': 'IonTabBar',
  'ion-tab-button': 'IonTabButton',
  'ion-router-outlet': 'IonRouterOutlet',
  'ion-back-button': 'IonBackButton',
};

/** Each module of src/ui/ionic/: the elements it registers and the components it gives (by @ionic/react's names). */
export function laterIonicModules(): { file: string; tags: string[]; names: string[] }[] {
  return readdirSync(LATER_DIR)
    .filter((f) => f.endsWith('.ts'))
    .sort()
    .map((file) => {
      const source = readFileSync(new URL(file, LATER_DIR), 'utf8');
      const reexported = /export \{([^}]*)\} from '@ionic\/react'/.exec(source)?.[1].split(',') ?? [];
      const made = [...source.matchAll(/^export const (Ion\w+) = ionicWrapper</gm)].map((m) => m[1]);
      const names = [...reexported.map((n) => n.trim()), ...made];
      if (!names.length) throw new Error(`src/ui/ionic/${file} gives no component`);
      return { file: `src/ui/ionic/${file}`, tags: [...source.matchAll(/from '@ionic\/core\/components\/(ion-[a-z-]+)\.js'/g)].map((m) => m[1]), names: names.filter(Boolean) };
    });
}

/** The lint's rule: which @ionic/react exports to take from where. */
export function laterIonicImportRule() {
  const paths = laterIonicModules().map(({ file, names }) => ({
    name: '@ionic/react',
    importNames: names,
    message: `Take it from ${file}: its element is registered there, out of the start bundle.`,
  }));
  paths.push({ name: '@ionic/react', importNames: Object.values(UNUSED), message: 'Not part of the build: register its element in a module of src/ui/ionic/ first.' });
  return ['error', { paths }];
}

const STUB = '\0ionic-registered-later:';
const pascal = (tag: string) => tag.replace(/(^|-)([a-z])/g, (_m, _d, c: string) => c.toUpperCase());

/** The Vite plugins (build only: the dev server's pre-bundled @ionic/react registers everything itself). */
export function ionicSplit(): Plugin[] {
  return [laterComponents(), iconsApart()];
}

function laterComponents(): Plugin {
  const tags = new Set([...laterIonicModules().flatMap((m) => m.tags), ...Object.keys(UNUSED)]);
  const stubbed = new Set<string>();
  let sawIonicReact = false;
  return {
    name: 'nuvira:ionic-later-components',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      // The elements registered here and those @ionic/react registers must share one @ionic/core:
      // a second copy keeps settings of its own (the mode, unset there, drops every style).
      const fromApp = createRequire(import.meta.url);
      const fromReact = createRequire(fromApp.resolve('@ionic/react'));
      const [own, react] = [fromApp, fromReact].map((r) => path.dirname(r.resolve('@ionic/core/package.json')));
      if (own !== react) this.error(`two copies of @ionic/core (${own}, ${react}): give @ionic/core the version @ionic/react asks for`);
    },
    async resolveId(id, importer) {
      if (!importer || !/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(importer)) return null;
      sawIonicReact = true;
      // @ionic/react registers ion-icon from ionicons, whose element carries a runtime of its own;
      // @ionic/core holds the same element built on the runtime the app loads anyway.
      if (id === 'ionicons/components/ion-icon.js') return this.resolve('@ionic/core/components/ion-icon.js', importer, { skipSelf: true });
      const tag = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/.exec(id)?.[1];
      if (!tag || !tags.has(tag)) return null;
      stubbed.add(tag);
      return STUB + tag;
    },
    load(id) {
      if (!id.startsWith(STUB)) return null;
      // The routing wrappers (card, item) take the element's class, the overlays its registration;
      // no wrapper of @ionic/react's own that the app renders needs the class itself.
      return `export const defineCustomElement = () => {};\nexport const ${pascal(id.slice(STUB.length))} = undefined;\n`;
    },
    buildEnd() {
      const missed = [...tags].filter((t) => !stubbed.has(t));
      if (sawIonicReact && missed.length) this.error(`@ionic/react no longer imports ${missed.join(', ')} from @ionic/core/components: app/ionicSplit.ts must follow it`);
    },
  };
}

const ICONS = 'ionicons/icons';
const ICON = '\0ionicon:';

/**
 * ionicons/icons is one module too, so every icon any screen shows would come with the start. The
 * app's imports of icons are read as one module per icon, which then comes with the screens that
 * show it.
 */
function iconsApart(): Plugin {
  let icons: Map<string, string> | null = null;
  return {
    name: 'nuvira:ionic-icons-apart',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]app[\\/]src[\\/].*\.tsx?$/.test(id) || !code.includes(`'${ICONS}'`)) return null;
      return code.replace(/import \{([^}]*)\} from 'ionicons\/icons';/g, (_m, list: string) =>
        list
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => `import { ${n} } from '${ICONS}?${n.split(/\s+as\s+/)[0]}';`)
          .join('\n'),
      );
    },
    async resolveId(id, importer) {
      if (!id.startsWith(`${ICONS}?`)) return null;
      if (!icons) {
        const file = await this.resolve(ICONS, importer);
        if (!file) this.error(`${ICONS} not found`);
        icons = new Map([...readFileSync(file.id, 'utf8').matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)].map((m) => [m[1], m[2]]));
      }
      return ICON + id.slice(ICONS.length + 1);
    },
    load(id) {
      if (!id.startsWith(ICON)) return null;
      const name = id.slice(ICON.length);
      const svg = icons?.get(name);
      if (svg === undefined) this.error(`${ICONS} has no icon ${name}`);
      return `export const ${name} = ${svg};\n`;
    },
  };
}
