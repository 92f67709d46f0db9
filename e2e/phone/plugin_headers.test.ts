import { expect, test } from './fixture';
import { pluginHeaders, type PhoneOs } from './plugin_headers';

const method = (os: PhoneOs, plugin: string, name: string) =>
  pluginHeaders(os)
    .find((header) => header.name === plugin)
    ?.methods.find((m) => m.name === name);

test.describe("plugin headers from the plugins' native sources", () => {
  for (const os of ['android', 'ios'] as const)
    test(`${os}: every plugin the app depends on, with the runtime's own and the inherited methods`, () => {
      const names = pluginHeaders(os).map((header) => header.name);
      for (const plugin of [
        'BluetoothLe',
        'Preferences',
        'SecureStorage',
        'FileTransfer',
        'Filesystem',
        'CapacitorWifi',
        'KeepAwake',
        'App',
        'StatusBar',
        'ScreenOrientation',
        'Haptics',
      ])
        expect(names).toContain(plugin);
      // An annotation without a name: the class's name.
      expect(names).toEqual(expect.arrayContaining(['CapacitorHttp', 'SystemBars']));
      expect(new Set(names).size).toBe(names.length);
      // Listeners are added by callback id, without a promise; the base class's methods are there.
      expect(method(os, 'KeepAwake', 'addListener')).toEqual({ name: 'addListener' });
      expect(method(os, 'KeepAwake', 'removeListener')).toEqual({ name: 'removeListener' });
      expect(method(os, 'CapacitorWifi', 'checkPermissions')).toEqual({
        name: 'checkPermissions',
        rtype: 'promise',
      });
      expect(method(os, 'Filesystem', 'readFileInChunks')).toEqual({
        name: 'readFileInChunks',
        rtype: 'callback',
      });
      expect(method(os, 'BluetoothLe', 'requestLEScan')).toEqual({ name: 'requestLEScan', rtype: 'promise' });
    });
});
