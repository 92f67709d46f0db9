import { useEffect, useState, useSyncExternalStore, type AnimationEvent, type MouseEvent } from 'react';
import { platform } from '../platform/platform';
import { nav, type Route } from './navigator';
import { RouteContext } from './route_context';
import { trapTab, useRouteFocus } from './route_focus';
import './navigator_host.css';

/**
 * Renders the root navigator: pages full-screen and stacked (covered ones stay mounted, hidden and
 * inert), dialogs over the top page behind a backdrop. A pushed page slides in; the page below stays
 * visible until the slide has finished.
 */
export function NavigatorHost() {
  const routes = useSyncExternalStore(nav.subscribe, nav.getRoutes);
  const topPage = routes.findLast((route) => !route.dialog);
  const [entering, setEntering] = useState<{ id: number; from: number } | null>(null);
  const [lastTop, setLastTop] = useState(topPage?.id);

  // A new top page (not one uncovered by a pop) slides in over the one it covers.
  if (topPage?.id !== lastTop) {
    setLastTop(topPage?.id);
    // A replaced page is gone already: the new one simply appears.
    const covers = topPage !== undefined && lastTop !== undefined && topPage.id > lastTop;
    const coveredStillThere = routes.some((route) => route.id === lastTop);
    setEntering(covers && coveredStillThere ? { id: topPage.id, from: lastTop } : null);
  }

  useRouteFocus(routes.at(-1)?.id);
  useEffect(() => nav.attach(() => void platform().ui.exitApp()), []);
  useEffect(
    () =>
      platform().ui.onBackButton(
        () => void nav.handleBack(),
        () => nav.getRoutes().length > 1,
      ),
    [],
  );

  const topIndex = routes.length - 1;
  const topPageIndex = topPage ? routes.indexOf(topPage) : -1;
  return (
    <div className="nv-stack">
      {routes.map((route, index) => {
        const isTop = index === topIndex;
        const shown = index >= topPageIndex || route.id === entering?.from;
        return (
          <RouteContext.Provider key={route.id} value={route.id}>
            {route.dialog ? (
              <DialogRoute route={route} isTop={isTop} />
            ) : (
              <div
                className={`nv-route nv-page${entering?.id === route.id ? ' nv-entering' : ''}`}
                data-nav-route=""
                data-route-id={route.id}
                data-route-name={route.name}
                tabIndex={-1}
                aria-hidden={isTop ? undefined : true}
                inert={!isTop}
                style={shown ? undefined : { visibility: 'hidden' }}
                onAnimationEnd={(event: AnimationEvent) => {
                  if (event.target === event.currentTarget) setEntering(null);
                }}
              >
                {route.element}
              </div>
            )}
          </RouteContext.Provider>
        );
      })}
    </div>
  );
}

function DialogRoute({ route, isTop }: { route: Route; isTop: boolean }) {
  const onBackdrop = (event: MouseEvent) => {
    if (event.target !== event.currentTarget || !route.dialog?.barrierDismissible) return;
    // The second half of the double tap that opened the dialog is no tap beside it.
    if (!nav.isRestOfDoubleTap(event.detail)) nav.close(route.id);
  };
  return (
    <div
      className="nv-route nv-dialog"
      data-nav-route=""
      data-route-id={route.id}
      tabIndex={-1}
      role="dialog"
      aria-modal="true"
      aria-hidden={isTop ? undefined : true}
      inert={!isTop}
      onClick={onBackdrop}
      onKeyDown={trapTab}
    >
      {route.element}
    </div>
  );
}
