// Keeps the Ionic components and icons that only later screens use out of the start bundle.
// @ionic/react is one module that registers every element it wraps as it loads, so the code of
// every component any screen uses would land in the start bundle with it, although those screens
// load later. Each module in src/ui/ionic/ registers a few elements and re-exports their
// @ionic/react wrappers; only the screens that use them import it, so the elements' code comes with
// those screens' chunks. The build hands @ionic/react a registration that does nothing for these
// elements (and for the few it keeps alive though the app renders none). Screens take these
// components from src/ui/ionic/, never from @ionic/react (the lint says so): in the build their
// elements would otherwise stay unregistered and render nothing.
import { readdirSync, readFileSync } from 'node:fs';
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

/** Each module of src/ui/ionic/: the elements it registers and the @ionic/react exports it gives. */
export function laterIonicModules(): { file: string; tags: string[]; names: string[] }[] {
  return readdirSync(LATER_DIR)
    .filter((f) => f.endsWith('.ts'))
    .sort()
    .map((file) => {
      const source = readFileSync(new URL(file, LATER_DIR), 'utf8');
      const names = /export \{([^}]*)\} from '@ionic\/react'/
        .exec(source)?.[1]
        .split(',')
        .map((n) => n.trim());
      if (!names) throw new Error(`src/ui/ionic/${file} re-exports nothing from @ionic/react`);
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
    resolveId(id, importer) {
      if (!importer || !/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(importer)) return null;
      sawIonicReact = true;
      const tag = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/.exec(id)?.[1];
      if (!tag || !tags.has(tag)) return null;
      stubbed.add(tag);
      return STUB + tag;
    },
    load(id) {
      if (!id.startsWith(STUB)) return null;
      // The routing wrappers (card, item) take the element's class, the others its registration.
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
