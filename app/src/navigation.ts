import { useIonRouter, useIonViewDidLeave, useIonViewWillEnter, type RouteInfo } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { LEFT_HOME_TEXTS } from './left_home_texts.ts';
import { showToast } from './toast/toast_store.ts';

/**
 * Page arguments may be anything (photo bytes, records), so they never go into the URL: they wait in this
 * in-memory registry under a token, and the URL carries only `?nav=<token>`. After a reload the registry is
 * empty and the page finds no arguments; such pages leave with `useRequiredPageArgs`, telling the user why.
 * Every opening of a page gets a token of its own, with or without arguments: it tells one opening from the
 * next, so a page opened again never shows what an earlier opening of it held.
 */
const ARGS_PARAM = 'nav';
const registry = new Map<string, unknown>();
let sequence = 0;


function withArgs(path: string, args: unknown): string {
  const token = `${Date.now().toString(36)}${(sequence++).toString(36)}`;
  if (args !== undefined) registry.set(token, args);
  return `${path}${path.includes('?') ? '&' : '?'}${ARGS_PARAM}=${token}`;
}

/** The token of the opening a URL's query names, or null. */
export function tokenOf(search: string): string | null {
  return new URLSearchParams(search).get(ARGS_PARAM);
}

export interface Navigator {
  /** Opens `path` on top of the current page; the pages below stay mounted. */
  push(path: string, args?: unknown): void;
  /** Opens `path` in place of the current page. */
  replace(path: string, args?: unknown): void;
  /** Closes the current page; with nothing below it, goes to the main page. */
  pop(): void;
  /** Clears the stack and shows the main page. */
  home(): void;
}

export function useNavigator(): Navigator {
  const router = useIonRouter();
  return useMemo(
    () => ({
      push: (path, args) => router.push(withArgs(path, args), 'forward', 'push'),
      replace: (path, args) => router.push(withArgs(path, args), 'forward', 'replace'),
      pop: () => (router.canGoBack() ? router.goBack() : router.push('/', 'back', 'replace')),
      home: () => router.navigateRoot('/'),
    }),
    [router],
  );
}

/**
 * The arguments this page was opened with, read once when the page mounts (the location moves on when another
 * page is pushed over this one). They are released when the page closes.
 */
export function usePageArgs<T>(): T | undefined {
  const location = useLocation();
  const [token] = useState(() => tokenOf(location.search));
  useEffect(() => () => void (token && registry.delete(token)), [token]);
  return token ? (registry.get(token) as T | undefined) : undefined;
}

/** Like `usePageArgs`, but a page opened without its arguments (e.g. after a reload) goes back home at once. */
export function useRequiredPageArgs<T>(reason: string = LEFT_HOME_TEXTS.reloaded): T | undefined {
  const args = usePageArgs<T>();
  useLeaveWhen(args === undefined, reason);
  return args;
}

/**
 * Goes back home, saying why, when `missing` holds: for pages whose input did not survive a reload. Once per page:
 * the page renders again while it leaves, and the user is told only once.
 */
export function useLeaveWhen(missing: boolean, reason: string = LEFT_HOME_TEXTS.noPhoto): void {
  const navigator = useNavigator();
  const left = useRef(false);
  useEffect(() => {
    if (!missing || left.current) return;
    left.current = true;
    showToast(reason);
    navigator.home();
  }, [missing, navigator, reason]);
}

/** Left for a page opened over it: the page comes back when that one closes. */
const coveredBy = (route: RouteInfo | undefined): boolean => route?.routeAction === 'push' && route.routeDirection !== 'root';

/**
 * Whether the page holds what it shows: false once it was closed (back, replaced, home), when the page stack may keep
 * it mounted, hidden, until the next page opens; true again should it show once more. A page that renders its
 * content only while held lets go of its bitmaps and canvases as it closes, not with the next page.
 */
export function usePageHeld(): boolean {
  const router = useIonRouter();
  const route = useRef(router.routeInfo);
  route.current = router.routeInfo;
  const [held, setHeld] = useState(true);
  useIonViewDidLeave(() => setHeld(coveredBy(route.current)));
  useIonViewWillEnter(() => setHeld(true));
  return held;
}
