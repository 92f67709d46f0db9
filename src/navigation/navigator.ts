import { createElement, type ComponentType, type ReactElement } from 'react';
import { Hud } from '../utils/hud';
import { logger } from '../utils/logger';
import type { RouteArgs, RouteName } from './route_names';

export type BackHandler = () => void | Promise<void>;

/** A second tap within this long of a screen change belongs to a double tap made on the screen before. */
const DOUBLE_TAP_MS = 500;

interface DialogOptions {
  /** A tap outside the dialog closes it without a value (default true). */
  barrierDismissible?: boolean;
  /** The system back action closes it without a value (default true). */
  backDismissible?: boolean;
}

/** How a named screen opens: pushed as a page, in place of the top page, or as a dialog. */
type RouteKind = 'page' | 'replace' | 'dialog';

export interface RouteSpec {
  /** Loads the screen on first use, so that it stays out of the start-up bundle. */
  readonly load: () => Promise<ComponentType<never>>;
  readonly kind: RouteKind;
  readonly dialog?: DialogOptions;
  /** Never stacked on itself: opening it while it is on top does nothing (several 401s at once). */
  readonly single?: boolean;
}

/** How `open` may show a page instead of the table's way: pushed, in place of the top, or alone. */
type OpenAs = 'page' | 'replace' | 'root';

export type RouteTable = Readonly<Record<RouteName, RouteSpec>>;

export interface Route {
  readonly id: number;
  readonly element: ReactElement;
  readonly name?: string;
  readonly dialog?: Required<DialogOptions>;
  readonly resolve: (result: unknown) => void;
}

/**
 * The app's page stack: push with a result, replace the top, pop until a named route, and dialogs
 * stacked over pages. The hardware back action asks the top route first. `NavigatorHost` renders it.
 */
export class Navigator {
  private routes: readonly Route[] = [];
  private readonly backHandlers = new Map<number, BackHandler>();
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private mounted = 0;
  private exitApp: () => void = () => {};
  private table: RouteTable | null = null;
  /** Routes whose screen is being loaded by `open`. */
  private readonly opening = new Set<RouteName>();
  private topId: number | undefined;
  private topSince = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getRoutes = (): readonly Route[] => this.routes;

  /** True while a host renders this navigator: code without a screen may then open dialogs. */
  get hasContext(): boolean {
    return this.mounted > 0 && this.routes.length > 0;
  }

  get top(): Route | undefined {
    return this.routes[this.routes.length - 1];
  }

  /** Whether the route `routeId` is on top; a control outside every route (null) always is. */
  isOnTop(routeId: number | null): boolean {
    return routeId === null || this.top?.id === routeId;
  }

  /** Milliseconds since another route came on top (opened, or uncovered by a close). */
  get topAge(): number {
    return performance.now() - this.topSince;
  }

  /**
   * The click is the second half of a double tap whose first half brought the top route up (`clicks`
   * is the click's count, `detail`): it was meant for the screen before, not for this one.
   */
  isRestOfDoubleTap(clicks: number): boolean {
    return clicks > 1 && this.topAge < DOUBLE_TAP_MS;
  }

  /** Called by the host; `exit` leaves the app when back is pressed on the last page. */
  attach(exit: () => void): () => void {
    this.mounted++;
    this.exitApp = exit;
    return () => {
      this.mounted--;
    };
  }

  /** Handed in once at start-up by the top of the app, which alone knows the screens. */
  setRouteTable(table: RouteTable): void {
    this.table = table;
  }

  /**
   * Opens the screen named `name` the way the route table says (`as` overrides how a page opens;
   * "root" starts over with it). Resolves with the screen's result; a screen whose code cannot load
   * gives a toast and nothing. A second open of a screen still loading does nothing (a double tap).
   */
  async open<T = unknown, N extends RouteName = RouteName>(
    name: N,
    props?: RouteArgs[N],
    as?: OpenAs,
  ): Promise<T | undefined> {
    if (this.opening.has(name)) return undefined;
    const spec = this.spec(name);
    this.opening.add(name);
    let element: ReactElement | null;
    try {
      element = await this.build(name, spec, props);
    } finally {
      this.opening.delete(name);
    }
    if (!element || (spec.single && this.top?.name === name)) return undefined;
    if (spec.kind === 'dialog') return this.showDialog<T>(element, { ...spec.dialog, name });
    switch (as ?? spec.kind) {
      case 'root':
        this.setRoot(element, name);
        return undefined;
      case 'replace':
        this.replace(element, { name });
        return undefined;
      default:
        return this.push<T>(element, { name });
    }
  }

  /**
   * Opens the page `name` where the route `routeId` is: in its place while it is on top; otherwise
   * that route goes and the new page comes on top of whatever was opened over it meanwhile.
   */
  async openInPlaceOf<N extends RouteName>(routeId: number, name: N, props?: RouteArgs[N]): Promise<void> {
    const element = await this.build(name, this.spec(name), props);
    if (!element) return;
    if (this.top?.id === routeId) {
      this.replace(element, { name });
    } else {
      this.close(routeId);
      void this.push(element, { name });
    }
  }

  private spec(name: RouteName): RouteSpec {
    const spec = this.table?.[name];
    if (!spec) throw new Error(`No route named ${name}`);
    return spec;
  }

  private async build(name: RouteName, spec: RouteSpec, props: unknown): Promise<ReactElement | null> {
    let screen: ComponentType<never>;
    try {
      screen = await spec.load();
    } catch (error) {
      logger.e(`Could not load the screen ${name}`, error);
      Hud.toast('页面加载失败，请重试');
      return null;
    }
    return createElement(screen as ComponentType<object>, (props ?? {}) as object);
  }

  /** Starts over with one root page. */
  setRoot(element: ReactElement, name?: string): void {
    for (const route of this.routes) route.resolve(undefined);
    this.routes = [];
    this.backHandlers.clear();
    void this.add(element, { name });
  }

  push<T = unknown>(element: ReactElement, options: { name?: string } = {}): Promise<T | undefined> {
    return this.add(element, options) as Promise<T | undefined>;
  }

  showDialog<T = unknown>(
    element: ReactElement,
    { name, ...options }: DialogOptions & { name?: string } = {},
  ): Promise<T | undefined> {
    const dialog = { barrierDismissible: true, backDismissible: true, ...options };
    return this.add(element, { name, dialog }) as Promise<T | undefined>;
  }

  /** Replaces the top route; the replaced route's result is nothing. */
  replace(element: ReactElement, options: { name?: string } = {}): void {
    const top = this.top;
    if (top) this.remove(top, undefined, false);
    void this.add(element, options);
  }

  /** Closes the top route with a result. */
  pop(result?: unknown): void {
    const top = this.top;
    if (top && this.routes.length > 1) this.remove(top, result);
  }

  /** Closes the given route (a dialog closing itself from below another one, say). */
  close(routeId: number, result?: unknown): void {
    const route = this.routes.find((r) => r.id === routeId);
    if (route && this.routes.length > 1) this.remove(route, result);
  }

  /** Pops until the top route carries `name` (or only the root is left). */
  popUntil(name: string): void {
    while (this.routes.length > 1 && this.top?.name !== name) this.remove(this.top as Route, undefined);
  }

  /** A page's own answer to the system back action while it is on top. */
  setBackHandler(routeId: number, handler: BackHandler | undefined): void {
    if (handler) this.backHandlers.set(routeId, handler);
    else this.backHandlers.delete(routeId);
  }

  /** The system back action: the top route decides; by default it closes, or the app exits. */
  async handleBack(): Promise<void> {
    const top = this.top;
    if (!top) return;
    const handler = this.backHandlers.get(top.id);
    if (handler) return handler();
    if (top.dialog) {
      if (top.dialog.backDismissible) this.remove(top, undefined);
      return;
    }
    if (this.routes.length > 1) this.remove(top, undefined);
    else this.exitApp();
  }

  private add(element: ReactElement, options: { name?: string; dialog?: Required<DialogOptions> }) {
    return new Promise<unknown>((resolve) => {
      const route: Route = { id: this.nextId++, element, resolve, ...options };
      this.routes = [...this.routes, route];
      this.notify();
    });
  }

  private remove(route: Route, result: unknown, notify = true): void {
    this.routes = this.routes.filter((r) => r !== route);
    this.backHandlers.delete(route.id);
    route.resolve(result);
    if (notify) this.notify();
  }

  private notify(): void {
    if (this.top?.id !== this.topId) {
      this.topId = this.top?.id;
      this.topSince = performance.now();
    }
    for (const listener of [...this.listeners]) listener();
  }
}

/** The root navigator, reachable from code without a screen (the firmware prompt, the 401 path). */
export const nav = new Navigator();
