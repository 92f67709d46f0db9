/**
 * The native projects against the Capacitor plugins the app imports: each one is built into both
 * projects, and every permission, usage text, entitlement and privacy reason it needs is declared.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const root = new URL('../../', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), 'utf8');

/** What a plugin needs declared in the projects for what the app does with it. */
interface NativeNeeds {
  /** Android permissions; `everyVersion`: not capped by a maxSdkVersion in the app's manifest. */
  readonly android?: readonly { readonly name: string; readonly everyVersion?: boolean }[];
  /** Info.plist keys that need a text shown to the user. */
  readonly usageTexts?: readonly string[];
  /** Info.plist keys that must be on. */
  readonly plistSwitches?: readonly string[];
  readonly entitlements?: readonly string[];
  /** Required-reason API categories of the privacy manifest, each with its reason. */
  readonly privacyReasons?: Readonly<Record<string, string>>;
}

/** Read from each plugin's README and Android manifest; a plugin new to the app needs its line here. */
const NEEDS: Readonly<Record<string, NativeNeeds>> = {
  // Capacitor's own HTTP, which carries the app's fetch on phones.
  '@capacitor/core': { android: [{ name: 'INTERNET' }] },
  '@capacitor-community/bluetooth-le': {
    // Up to Android 11 a scan needs the location; from 12 on the two Bluetooth permissions.
    android: [
      'BLUETOOTH',
      'BLUETOOTH_ADMIN',
      'BLUETOOTH_SCAN',
      'BLUETOOTH_CONNECT',
      'ACCESS_FINE_LOCATION',
    ].map((name) => ({ name })),
    usageTexts: ['NSBluetoothAlwaysUsageDescription'],
  },
  '@capgo/capacitor-wifi': {
    // The current network's name wants the location on every Android version (its "location" alias
    // asks for both), and on iOS the location and the Wi-Fi information entitlement.
    android: [
      { name: 'ACCESS_WIFI_STATE' },
      { name: 'ACCESS_FINE_LOCATION', everyVersion: true },
      { name: 'ACCESS_COARSE_LOCATION', everyVersion: true },
    ],
    usageTexts: ['NSLocationWhenInUseUsageDescription'],
    entitlements: ['com.apple.developer.networking.wifi-info'],
  },
  '@capacitor/file-transfer': { android: [{ name: 'INTERNET' }] },
  // The app-specific external directory on Android needs no storage permission.
  '@capacitor/filesystem': { privacyReasons: { NSPrivacyAccessedAPICategoryFileTimestamp: 'C617.1' } },
  '@capacitor/preferences': { privacyReasons: { NSPrivacyAccessedAPICategoryUserDefaults: 'CA92.1' } },
  '@capacitor/haptics': { android: [{ name: 'VIBRATE' }] },
  // An iPad locks the orientation only for a full-screen app.
  '@capacitor/screen-orientation': { plistSwitches: ['UIRequiresFullScreen'] },
  '@capacitor/status-bar': { plistSwitches: ['UIViewControllerBasedStatusBarAppearance'] },
  // The window's keep-screen-on flag: no wake lock permission.
  '@capacitor-community/keep-awake': {},
  '@capacitor/app': {},
  '@aparajita/capacitor-secure-storage': {},
  '@capacitor/text-zoom': {},
};

/** The packages the app's own modules import (type-only imports aside), dynamic imports included. */
function importedPackages(dir = 'src/'): Set<string> {
  const found = new Set<string>();
  for (const entry of readdirSync(new URL(dir, root), { withFileTypes: true })) {
    const path = `${dir}${entry.name}`;
    if (entry.isDirectory()) {
      if (entry.name !== 'test_support') for (const name of importedPackages(`${path}/`)) found.add(name);
      continue;
    }
    if (!/\.tsx?$/.test(entry.name) || entry.name.endsWith('.test.ts')) continue;
    const code = read(path).replace(/^import\s+type\s[^;]*;/gm, '');
    for (const [, a, b] of code.matchAll(/\bfrom\s+'([^'.][^']*)'|\bimport\(\s*'([^'.][^']*)'\s*\)/g)) {
      const specifier = a ?? b;
      found.add(
        specifier
          .split('/')
          .slice(0, specifier.startsWith('@') ? 2 : 1)
          .join('/'),
      );
    }
  }
  return found;
}

type NativeSources = { readonly android?: { readonly src: string }; readonly ios?: { readonly src: string } };

/** The plugins with native code, from their own package.json, with where that code lies. */
const plugins = [...importedPackages()].sort().flatMap((name) => {
  const { capacitor } = JSON.parse(read(`node_modules/${name}/package.json`)) as {
    capacitor?: NativeSources;
  };
  return capacitor ? [{ name, native: capacitor }] : [];
});

/** The `<uses-permission>` entries of a manifest: each name (without its prefix) and its cap. */
function permissions(manifest: string): { name: string; maxSdkVersion?: string }[] {
  return [...manifest.matchAll(/<uses-permission\b([^>]*)>/g)].map(([, attributes]) => ({
    name: /android:name="android\.permission\.([^"]+)"/.exec(attributes)?.[1] ?? '',
    maxSdkVersion: /android:maxSdkVersion="(\d+)"/.exec(attributes)?.[1],
  }));
}

/** The value element that follows `<key>key</key>` in a plist, or "missing". */
function plistValue(plist: string, key: string): string {
  return (
    new RegExp(`<key>${key.replaceAll('.', '\\.')}</key>\\s*(<[^>]*/>|<(\\w+)>[\\s\\S]*?</\\2>)`).exec(
      plist,
    )?.[1] ?? 'missing'
  );
}

describe('the native projects', () => {
  it('see the plugins of every import, dynamic ones too', () => {
    expect(plugins.map((plugin) => plugin.name)).toEqual(
      expect.arrayContaining([
        '@capacitor-community/bluetooth-le',
        '@capacitor/file-transfer',
        '@capacitor/text-zoom',
      ]),
    );
  });

  it.each(plugins)('build $name into both projects', ({ name, native }) => {
    expect(native.android && native.ios, `${name} has code for both phones`).toBeTruthy();
    const settings = read('android/capacitor.settings.gradle');
    const project = new RegExp(
      `project\\(':([\\w-]+)'\\)\\.projectDir = new File\\('\\.\\./node_modules/${name}/${native.android?.src}'\\)`,
    ).exec(settings)?.[1];
    expect(project, `${name} in android/capacitor.settings.gradle`).toBeDefined();
    expect(settings).toContain(`include ':${project}'`);
    expect(read('android/app/capacitor.build.gradle')).toContain(`implementation project(':${project}')`);

    const swift = read('ios/App/CapApp-SPM/Package.swift');
    const swiftPackage = new RegExp(
      `\\.package\\(name: "(\\w+)", path: "\\.\\./\\.\\./\\.\\./node_modules/${name}"\\)`,
    ).exec(swift)?.[1];
    expect(swiftPackage, `${name} in ios/App/CapApp-SPM/Package.swift`).toBeDefined();
    expect(swift).toMatch(new RegExp(`\\.product\\(name: "\\w+", package: "${swiftPackage}"\\)`));
  });

  it.each(['@capacitor/core', ...plugins.map((plugin) => plugin.name)])('declare what %s needs', (name) => {
    const needs = NEEDS[name];
    expect(needs, `what ${name} needs declared: read its README and add it to NEEDS`).toBeDefined();

    // The Android build merges each plugin's own manifest into the app's.
    const appManifest = permissions(read('android/app/src/main/AndroidManifest.xml'));
    const merged = [
      ...appManifest,
      ...plugins.flatMap((plugin) => {
        try {
          return permissions(
            read(`node_modules/${plugin.name}/${plugin.native.android?.src}/src/main/AndroidManifest.xml`),
          );
        } catch {
          return [];
        }
      }),
    ].map((permission) => permission.name);
    for (const { name: permission, everyVersion } of needs.android ?? []) {
      expect(merged, `${name}: Android permission ${permission}`).toContain(permission);
      if (everyVersion)
        expect(
          appManifest.filter((p) => p.name === permission && p.maxSdkVersion !== undefined),
          `${name}: ${permission} capped`,
        ).toEqual([]);
    }

    const plist = read('ios/App/App/Info.plist');
    for (const key of needs.usageTexts ?? [])
      expect(plistValue(plist, key), `${name}: Info.plist ${key}`).toMatch(/^<string>\s*\S[^<]*<\/string>$/);
    for (const key of needs.plistSwitches ?? [])
      expect(plistValue(plist, key), `${name}: Info.plist ${key}`).toBe('<true/>');
    const entitlements = read('ios/App/App/App.entitlements');
    for (const key of needs.entitlements ?? [])
      expect(plistValue(entitlements, key), `${name}: entitlement ${key}`).toBe('<true/>');

    const privacy = read('ios/App/App/PrivacyInfo.xcprivacy');
    for (const [category, reason] of Object.entries(needs.privacyReasons ?? {}))
      expect(
        new RegExp(
          `<string>${category}</string>\\s*<key>NSPrivacyAccessedAPITypeReasons</key>\\s*<array>[^/]*<string>${reason}</string>`,
        ).test(privacy),
        `${name}: privacy manifest ${category} ${reason}`,
      ).toBe(true);
  });

  it('ship the privacy manifest with the iOS app', () => {
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toMatch(
      /files = \([^)]*PrivacyInfo\.xcprivacy in Resources/,
    );
  });
});
