import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Navigator, type RouteSpec, type RouteTable } from './navigator';

const page = (name: string) => createElement('div', { title: name });
const names = (nav: Navigator) =>
  nav.getRoutes().map((route) => (route.element.props as { title: string }).title);

function navigatorWith(...pages: string[]) {
  const nav = new Navigator();
  const exit = vi.fn();
  nav.attach(exit);
  nav.setRoot(page(pages[0]));
  const results = pages.slice(1).map((name) => nav.push(page(name), { name }));
  return { nav, exit, results };
}

describe('Navigator', () => {
  it('hands a pushed page its result when it closes', async () => {
    const { nav, results } = navigatorWith('home', 'ble');
    nav.pop('picked');
    await expect(results[0]).resolves.toBe('picked');
    expect(names(nav)).toEqual(['home']);
  });

  it('replaces the top page: the replaced one ends without a result, the depth stays', async () => {
    const { nav, results } = navigatorWith('home', 'login');
    nav.replace(page('arch'));
    await expect(results[0]).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['home', 'arch']);
  });

  it('pops until the named route, ending every page above it', async () => {
    const { nav, results } = navigatorWith('home', 'device_view', 'bind', 'wifi');
    nav.popUntil('device_view');
    expect(names(nav)).toEqual(['home', 'device_view']);
    await expect(Promise.all(results.slice(1))).resolves.toEqual([undefined, undefined]);
    nav.popUntil('missing');
    expect(names(nav)).toEqual(['home']);
  });

  it('never pops or closes the first page', () => {
    const { nav } = navigatorWith('home');
    nav.pop();
    nav.close(nav.getRoutes()[0].id);
    expect(names(nav)).toEqual(['home']);
  });

  it('asks the top page first on the system back action, then closes it, and leaves the app last', async () => {
    const { nav, exit } = navigatorWith('home', 'upgrade');
    const handler = vi.fn();
    nav.setBackHandler(nav.top!.id, handler);
    await nav.handleBack();
    expect(handler).toHaveBeenCalledOnce();
    expect(names(nav)).toEqual(['home', 'upgrade']);

    nav.setBackHandler(nav.top!.id, undefined);
    await nav.handleBack();
    expect(names(nav)).toEqual(['home']);
    expect(exit).not.toHaveBeenCalled();
    await nav.handleBack();
    expect(exit).toHaveBeenCalledOnce();
  });

  it('keeps a dialog that refuses the back action, and closes one that does not', async () => {
    const { nav } = navigatorWith('home');
    const stubborn = nav.showDialog(page('version'), { backDismissible: false });
    await nav.handleBack();
    expect(names(nav)).toEqual(['home', 'version']);
    nav.pop('wifi');
    await expect(stubborn).resolves.toBe('wifi');

    const plain = nav.showDialog(page('prompt'));
    await nav.handleBack();
    await expect(plain).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['home']);
  });

  it('starting over ends every open route', async () => {
    const { nav, results } = navigatorWith('home', 'ble', 'login');
    nav.setRoot(page('license'));
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined]);
    expect(names(nav)).toEqual(['license']);
  });
});

describe('Navigator routes by name', () => {
  const Screen = (props: { title?: string }) => createElement('div', props);
  const table = (overrides: Partial<Record<string, RouteSpec>> = {}) =>
    ({
      login: { kind: 'replace', load: () => Promise.resolve(Screen) },
      reg_gender: { kind: 'page', load: () => Promise.resolve(Screen) },
      version: { kind: 'dialog', dialog: { backDismissible: false }, load: () => Promise.resolve(Screen) },
      ...overrides,
    }) as unknown as RouteTable;

  it('opens each kind as the table says, under its name, with its props', async () => {
    const { nav } = navigatorWith('home');
    nav.setRouteTable(table());
    const registered = nav.open('reg_gender', { record: { phonenumber: '1' } });
    await vi.waitFor(() => expect(nav.top?.name).toBe('reg_gender'));
    expect(nav.top?.element.props).toEqual({ record: { phonenumber: '1' } });
    void nav.open('version');
    await vi.waitFor(() =>
      expect(nav.top?.dialog).toEqual({ barrierDismissible: true, backDismissible: false }),
    );
    nav.pop('wifi');
    await nav.open('login');
    expect(nav.getRoutes().map((r) => r.name)).toEqual([undefined, 'login']);
    await expect(registered).resolves.toBeUndefined();
  });

  it('opens a page in place of a route: replacing it on top, or closing it from below', async () => {
    const { nav } = navigatorWith('home', 'login');
    nav.setRouteTable(table());
    await nav.openInPlaceOf(nav.top!.id, 'reg_gender');
    expect(nav.getRoutes().map((r) => r.name)).toEqual([undefined, 'reg_gender']);

    const below = nav.top!.id;
    void nav.push(page('prompt'), { name: 'prompt' });
    await nav.openInPlaceOf(below, 'login');
    expect(nav.getRoutes().map((r) => r.name)).toEqual([undefined, 'prompt', 'login']);
  });

  it('starts over with a page opened as root', async () => {
    const { nav, results } = navigatorWith('home', 'ble', 'device_view');
    nav.setRouteTable(table());
    await nav.open('reg_gender', undefined, 'root');
    expect(nav.getRoutes().map((r) => r.name)).toEqual(['reg_gender']);
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined]);
  });

  it('never stacks a single route on itself, however many ask at once', async () => {
    const { nav } = navigatorWith('home', 'devices');
    nav.setRouteTable(
      table({ login: { kind: 'replace', single: true, load: () => Promise.resolve(Screen) } }),
    );
    await Promise.all([nav.open('login'), nav.open('login'), nav.open('login')]);
    expect(nav.getRoutes().map((r) => r.name)).toEqual([undefined, 'login']);
  });

  it('opens a page once for a second open while its screen is still loading', async () => {
    const { nav } = navigatorWith('home');
    let loaded: (screen: typeof Screen) => void = () => {};
    const slow = new Promise<typeof Screen>((resolve) => (loaded = resolve));
    nav.setRouteTable(table({ reg_gender: { kind: 'page', load: () => slow } }));
    const first = nav.open('reg_gender');
    await expect(nav.open('reg_gender')).resolves.toBeUndefined();
    loaded(Screen);
    await vi.waitFor(() => expect(nav.top?.name).toBe('reg_gender'));
    expect(nav.getRoutes().map((r) => r.name)).toEqual([undefined, 'reg_gender']);
    // Once it has loaded it opens again.
    nav.pop();
    await first;
    void nav.open('reg_gender');
    await vi.waitFor(() => expect(nav.top?.name).toBe('reg_gender'));
  });

  it('gives a toast and no route when the screen cannot load', async () => {
    const { nav } = navigatorWith('home');
    nav.setRouteTable(table({ login: { kind: 'page', load: () => Promise.reject(new Error('offline')) } }));
    await expect(nav.open('login')).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['home']);
  });
});
