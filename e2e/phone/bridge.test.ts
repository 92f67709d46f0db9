import { PHONE_URL } from '../../playwright.config';
import { expect, test } from '../fixtures';
import { EmulatedPhone } from './phone';

interface NativeCall {
  plugin: string;
  method: string;
  options: object;
}

/** What a native call through Capacitor's own bridge settles with, as the page sees it. */
function settle({ plugin, method, options }: NativeCall) {
  const capacitor = (
    window as unknown as { Capacitor: { nativePromise(p: string, m: string, o: object): Promise<unknown> } }
  ).Capacitor;
  return capacitor.nativePromise(plugin, method, options).then(
    (data) => ({ data }),
    (error: { message: string; code?: string }) => ({ message: error.message, code: error.code }),
  );
}

// The phone of its own here: the fixture's would fail the test on the unanswered call made on purpose.
test('calls the phone has no answer for are refused as unimplemented and named; rejections keep their shape', async ({
  page,
}) => {
  const phone = new EmulatedPhone({ appUrl: PHONE_URL });
  await phone.attach(page);
  await page.goto(PHONE_URL);
  const run = (plugin: string, method: string, options: object = {}) =>
    page.evaluate(settle, { plugin, method, options });

  expect(await run('NoSuchPlugin', 'doIt')).toEqual({
    message: 'NoSuchPlugin.doIt is not implemented',
    code: 'UNIMPLEMENTED',
  });
  expect(await run('Preferences', 'noSuchMethod')).toMatchObject({ code: 'UNIMPLEMENTED' });
  expect(phone.unanswered).toEqual(['NoSuchPlugin.doIt', 'Preferences.noSuchMethod']);

  expect(await run('Filesystem', 'readFile', { path: `file://${phone.files.root}/missing.bin` })).toEqual({
    message: `'readFile' failed because file at 'file://${phone.files.root}/missing.bin' does not exist.`,
    code: 'OS-PLUG-FILE-0008',
  });
  // The app has initialised the plugin by now; no device of that id is linked.
  expect(await run('BluetoothLe', 'getMtu', { deviceId: 'AA:BB' })).toMatchObject({
    message: 'Not connected to device.',
  });
  // Outside the phone's folder nothing is read.
  expect(await run('Filesystem', 'readFile', { path: 'file:///etc/passwd' })).toMatchObject({
    code: 'OS-PLUG-FILE-0006',
  });
  phone.dispose();
});
