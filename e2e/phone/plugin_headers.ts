/**
 * The plugin headers a phone's bridge declares to the web view, read from the plugins' own native
 * sources in node_modules, as Capacitor itself derives them: on Android from the @CapacitorPlugin and
 * @PluginMethod annotations (the base Plugin class adds its own annotated methods), on iOS from the
 * `jsName` and `pluginMethods` list of each bridged plugin (the bridge adds the listener and
 * permission methods). A plugin upgrade changes them with no list kept here.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type PhoneOs = 'android' | 'ios';

export interface PluginHeader {
  readonly name: string;
  readonly methods: readonly { readonly name: string; readonly rtype?: 'promise' | 'callback' }[];
}

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const MODULES = join(ROOT, 'node_modules');
/** The plugins Capacitor's own runtime registers on each platform. */
const CORE_SOURCES: Record<PhoneOs, string> = {
  android: join(MODULES, '@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin'),
  ios: join(MODULES, '@capacitor/ios/Capacitor/Capacitor/Plugins'),
};
const ANDROID_BASE_PLUGIN = join(CORE_SOURCES.android, '..', 'Plugin.java');
/** What the iOS bridge adds to every plugin's header (JSExport.swift). */
const IOS_BASE_METHODS: PluginHeader['methods'] = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

/** The headers of every Capacitor plugin the app depends on, and of the runtime's own plugins. */
export function pluginHeaders(os: PhoneOs): PluginHeader[] {
  const folders = [CORE_SOURCES[os], ...appPluginFolders(os)];
  return folders.flatMap((folder) =>
    sourceFiles(folder, os === 'android' ? /\.(java|kt)$/ : /\.swift$/).flatMap((file) =>
      os === 'android' ? androidHeaders(file) : iosHeaders(file),
    ),
  );
}

/** The native source folder of each dependency that declares itself a Capacitor plugin. */
function appPluginFolders(os: PhoneOs): string[] {
  const app = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  return Object.keys(app.dependencies ?? {}).flatMap((name) => {
    const folder = join(MODULES, name);
    const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as {
      capacitor?: Partial<Record<PhoneOs, { src?: string }>>;
    };
    const src = manifest.capacitor?.[os]?.src;
    return src && name !== `@capacitor/${os}` ? [join(folder, src)] : [];
  });
}

function sourceFiles(folder: string, pattern: RegExp): string[] {
  return readdirSync(folder).flatMap((entry) => {
    const path = join(folder, entry);
    if (statSync(path).isDirectory()) return sourceFiles(path, pattern);
    return pattern.test(entry) ? [path] : [];
  });
}

/** The text inside the parentheses that open at `open`. */
function parenthesised(text: string, open: number): string {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '(') depth++;
    else if (text[i] === ')' && --depth === 0) return text.slice(open + 1, i);
  }
  throw new Error(`unbalanced parentheses after offset ${open}`);
}

const RETURN_TYPES = {
  RETURN_PROMISE: 'promise',
  RETURN_CALLBACK: 'callback',
  RETURN_NONE: undefined,
} as const;

/** The @PluginMethod methods of one Java or Kotlin source, in source order. */
function androidMethods(source: string): PluginHeader['methods'] {
  const methods: { name: string; rtype?: 'promise' | 'callback' }[] = [];
  for (const match of source.matchAll(/@PluginMethod\b/g)) {
    let at = (match.index ?? 0) + match[0].length;
    let rtype: 'promise' | 'callback' | undefined = 'promise';
    if (source[at] === '(') {
      const args = parenthesised(source, at);
      at += args.length + 2;
      const type = /returnType\s*=\s*(?:PluginMethod\.)?(RETURN_\w+)/.exec(args)?.[1];
      if (type) rtype = RETURN_TYPES[type as keyof typeof RETURN_TYPES];
    }
    const name = /(?:\bvoid|\bfun)\s+(\w+)\s*\(/.exec(source.slice(at))?.[1];
    if (!name) throw new Error(`no method after @PluginMethod at offset ${at}`);
    methods.push(rtype ? { name, rtype } : { name });
  }
  return methods;
}

const baseMethods = () => androidMethods(readFileSync(ANDROID_BASE_PLUGIN, 'utf8'));

function androidHeaders(file: string): PluginHeader[] {
  const source = readFileSync(file, 'utf8');
  const annotation = /^@CapacitorPlugin\b/m.exec(source);
  if (!annotation) return [];
  let name: string | undefined;
  const after = annotation.index + annotation[0].length;
  if (source[after] === '(') name = /(?<![\w.])name\s*=\s*"([^"]+)"/.exec(parenthesised(source, after))?.[1];
  // An annotation without a name: the plugin goes by its class's name.
  name ??= /\bclass\s+(\w+)/.exec(source.slice(after))?.[1];
  if (!name) throw new Error(`no plugin name in ${file}`);
  const own = androidMethods(source);
  const inherited = baseMethods().filter((base) => !own.some((method) => method.name === base.name));
  return [{ name, methods: [...own, ...inherited] }];
}

function iosHeaders(file: string): PluginHeader[] {
  const source = readFileSync(file, 'utf8');
  const name = /\bjsName\s*=\s*"([^"]+)"/.exec(source)?.[1];
  const list = /\bpluginMethods\s*:\s*\[CAPPluginMethod\]\s*=\s*\[([\s\S]*?)\n\s*\]/.exec(source)?.[1];
  if (!name || list === undefined) return [];
  // `CAPPluginMethod(name: "x", returnType: …)` or `.init(selector: #selector(x), returnType: …)`;
  // without a return type a method returns a promise.
  const entry =
    /(?:CAPPluginMethod|\.init)\(\s*(?:name:\s*"(\w+)"|(?:selector:\s*)?#selector\((\w+)\))(?:,\s*returnType:\s*CAPPluginReturn(\w+))?\s*\)/g;
  const own = [...list.matchAll(entry)].map(([, named, selected, type = 'Promise']) => {
    const rtype = type.toLowerCase();
    const method = named ?? selected;
    return rtype === 'none' ? { name: method } : { name: method, rtype: rtype as 'promise' | 'callback' };
  });
  const inherited = IOS_BASE_METHODS.filter((base) => !own.some((method) => method.name === base.name));
  return [{ name, methods: [...own, ...inherited] }];
}
