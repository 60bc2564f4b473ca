/*
 * Drives the real router through its public route functions and checks two things: which routes
 * stand on the stack, and when the promise of each opened route settles. Requests made before
 * rendering exercise the waiting queue, and those made afterwards act on the live navigator. The
 * navigator is reached through one module-level reference, so state is read from there rather than
 * from the rendered output. The last two groups need no rendering: they check how route parameters
 * are read and how covering events follow from a sequence of stack states.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { NavigationState } from '@react-navigation/native';

import { AppRouter } from './AppRouter';
import { RouteObserver, routeObserver } from './routeObserver';
import {
  type AppRouteName,
  closeOwnRoute,
  closeRoute,
  navigationRef,
  openFirstAtLaunch,
  openRoute,
  textParam,
} from './routes';

// The router is tested with plain stand-ins for the screens it hosts (they have tests of
// their own); the page viewer stays real. The scan tab's stand-in can open a route from its
// first effect, as the real one does.
const mockFirstEffect: { open?: AppRouteName } = {};
// Jest lifts this call above the imports, so the factory loads what it needs itself. It may refer
// to the outer variable only because that name begins with "mock".
jest.mock('../scanning/HomeScanTab', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- a mock factory runs before imports */
  const { useEffect } = require('react');
  const { openRoute } = require('../app/routes');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    HomeScanTab: function ScanTabStandIn() {
      useEffect(() => {
        // React runs a child's effects before its parents', so this request can come before the
        // navigator is ready. The flag is read when the effect runs, which lets a test set it just
        // before rendering.
        if (mockFirstEffect.open) void openRoute(mockFirstEffect.open);
      }, []);
      return null;
    },
  };
});
// Each factory replaces the whole module, so an export it does not name would be undefined to an
// importer.
jest.mock('../records/HistoryScreen', () => ({ HistoryScreen: () => null }));
jest.mock('../records/RankingsScreen', () => ({ RankingsScreen: () => null }));
jest.mock('../settings/SettingsScreen', () => ({ SettingsScreen: () => null }));
jest.mock('../product/ProductDetailScreen', () => ({ ProductDetailScreen: () => null }));
jest.mock('../product/AdditiveResultPage', () => ({ AdditiveResultPage: () => null }));
jest.mock('../scanning/ScannerScreen', () => ({ ScannerRouteScreen: () => null }));
jest.mock('../settings/ContactScreen', () => ({ ContactScreen: () => null }));
jest.mock('../settings/ErrorCorrectionScreen', () => ({ ErrorCorrectionScreen: () => null }));
jest.mock('../settings/FeedbackScreen', () => ({ FeedbackScreen: () => null }));
jest.mock('../settings/UsageGuideScreen', () => ({ UsageGuideScreen: () => null }));
jest.mock('./consent/ConsentDialog', () => ({ ConsentRouteScreen: () => null }));

function rootState(): NavigationState {
  const state = navigationRef.getRootState();
  // Failing here gives a clear cause when a test reads the stack before the navigator has mounted.
  if (!state) throw new Error('navigator not ready');
  return state;
}

function topRoute() {
  const state = rootState();
  return state.routes[state.index];
}

const routeNames = () => rootState().routes.map((r) => r.name);

afterEach(() => {
  // Without this reset, every later test that renders the router would open the same route from
  // the scan tab.
  mockFirstEffect.open = undefined;
});

describe('route table', () => {
  it('openRoute settles only when the opened route is closed', async () => {
    render(<AppRouter />);
    let settled = false;
    await act(async () => {
      // The promise is not awaited, since it settles only on closing and waiting here would hang
      // the test.
      void openRoute('feedback').then(() => (settled = true));
    });
    expect(topRoute().name).toBe('feedback');
    // A second route above it closing does not settle the first.
    await act(async () => void openRoute('usage_guide'));
    await act(async () => closeRoute());
    expect(topRoute().name).toBe('feedback');
    expect(settled).toBe(false);
    await act(async () => closeRoute());
    expect(topRoute().name).toBe('home');
    expect(settled).toBe(true);
  });

  it('a route opened from a tab page first effect waits for the navigator, then opens', async () => {
    mockFirstEffect.open = 'consent';
    render(<AppRouter />);
    // An empty act lets pending promises and the state updates they cause finish before the stack
    // is read.
    await act(async () => {});
    expect(routeNames()).toEqual(['home', 'consent']);
  });

  it('a route opened before the navigator exists opens once it is ready, and settles on close', async () => {
    let settled = false;
    void openRoute('scanner', { request: 'scan-7' }).then(() => (settled = true));
    // Nothing is rendered yet; this gives the promise a chance to settle wrongly before the check.
    await act(async () => {});
    expect(settled).toBe(false);
    render(<AppRouter />);
    await act(async () => {});
    expect(routeNames()).toEqual(['home', 'scanner']);
    expect(topRoute().params).toEqual({ request: 'scan-7' });
    expect(settled).toBe(false);
    await act(async () => closeRoute());
    expect(settled).toBe(true);
  });

  it('listeners added before the navigator exists are attached to it, unless removed first', async () => {
    const kept = jest.fn();
    const dropped = jest.fn();
    navigationRef.addListener('state', kept);
    const unsubscribe = navigationRef.addListener('state', dropped);
    // Removed while still waiting for a navigator, so it must not be attached later.
    unsubscribe();
    render(<AppRouter />);
    await act(async () => void openRoute('feedback'));
    expect(kept).toHaveBeenCalled();
    expect(dropped).not.toHaveBeenCalled();
    navigationRef.removeListener('state', kept);
    // Clears the calls made by the opening, so the last check sees only what closing the route
    // causes.
    kept.mockClear();
    await act(async () => closeRoute());
    expect(kept).not.toHaveBeenCalled();
  });

  it('a push the navigator does not take settles at once and opens nothing', async () => {
    render(<AppRouter />);
    // React Navigation reports an unhandled action through console.error in development; the spy
    // keeps that expected message out of the test output.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    let settled = false;
    await act(async () => {
      void openRoute('no_such_route' as 'feedback').then(() => (settled = true));
    });
    spy.mockRestore();
    expect(settled).toBe(true);
    expect(routeNames()).toEqual(['home']);
  });

  it('two routes opened in one tick each settle when their own route closes', async () => {
    render(<AppRouter />);
    const settled: string[] = [];
    await act(async () => {
      // The different ids make these two separate requests, not one repeated before drawing.
      // Closing takes the top one first, so the promises settle in reverse order.
      void openRoute('additive', { id: '1', result: '' }).then(() => settled.push('first'));
      void openRoute('additive', { id: '2', result: '' }).then(() => settled.push('second'));
    });
    expect(routeNames()).toEqual(['home', 'additive', 'additive']);
    await act(async () => closeRoute());
    expect(settled).toEqual(['second']);
    await act(async () => closeRoute());
    expect(settled).toEqual(['second', 'first']);
  });

  it('the same route asked for again before it is drawn opens once, for both callers', async () => {
    const settled: string[] = [];
    const first = openRoute('scanner', { request: 'a' }).then(() => settled.push('first'));
    // Equal name and params, and still undrawn: this joins the first request, and both promises
    // wait on one route.
    const second = openRoute('scanner', { request: 'a' }).then(() => settled.push('second'));
    render(<AppRouter />);
    await act(async () => {});
    // Once drawn, asking again is a new request: a second scanner over this one.
    expect(routeNames()).toEqual(['home', 'scanner']);
    await act(async () => void openRoute('scanner', { request: 'a' }));
    expect(routeNames()).toEqual(['home', 'scanner', 'scanner']);
    await act(async () => closeRoute());
    // The close removed the newer scanner, whose promise is not tracked here; the two early
    // callers still wait for the one beneath.
    expect(settled).toEqual([]);
    await act(async () => closeRoute());
    await act(() => Promise.all([first, second]));
    expect(settled).toEqual(['first', 'second']);
  });

  it.each([
    ['a route named first', 'consent' as const, ['home', 'consent']],
    ['no route first', undefined, ['home', 'scanner', 'feedback']],
  ])(
    'at launch with %s, what was asked for earlier waits for it to close',
    async (_, first, shown) => {
      let decide!: (name: AppRouteName | undefined) => void;
      void openRoute('scanner', { request: 'early' });
      // The promise executor runs at once, so decide is assigned before it is called below. One
      // request is made before this call and one after it, to show that both are held back.
      openFirstAtLaunch(new Promise((resolve) => (decide = resolve)));
      void openRoute('feedback');
      render(<AppRouter />);
      await act(async () => {});
      // Until the decision arrives, neither held request may appear, even though the navigator is
      // ready.
      expect(routeNames()).toEqual(['home']);
      await act(async () => decide(first));
      expect(routeNames()).toEqual(shown);
      // With no first route the held requests have already opened in the order asked, which ends
      // that case.
      if (!first) return;
      // Its own links open over it at once.
      await act(async () => void openRoute('corporate', { url: 'about:blank', name: 'x' }));
      expect(routeNames()).toEqual(['home', 'consent', 'corporate']);
      await act(async () => closeRoute());
      await act(async () => closeRoute());
      // The first close took the link's page and the second the consent route; only then do the
      // held routes open, in order.
      expect(routeNames()).toEqual(['home', 'scanner', 'feedback']);
    },
  );

  it('opens the hosted page with its title and closes it with the back button', async () => {
    render(<AppRouter />);
    let closed = false;
    await act(async () => {
      void openRoute('corporate', { url: 'https://example.org/', name: '隐私政策' }).then(
        () => (closed = true),
      );
    });
    expect(screen.getByRole('header')).toHaveTextContent('隐私政策');
    await act(async () => fireEvent.press(screen.getByLabelText('返回')));
    expect(closed).toBe(true);
  });

  it('a hosted page with a javascript: address loads nothing', async () => {
    render(<AppRouter />);
    await act(async () => void openRoute('corporate', { url: 'javascript:alert(1)', name: 'x' }));
    expect(screen.getByTestId('hosted-page-empty')).toBeTruthy();
    expect(screen.queryByTestId('web-view')).toBeNull();
  });

  it('a route opened without its params is pushed with an empty map', async () => {
    render(<AppRouter />);
    // As an older caller or a test hook may open it.
    const openUntyped = openRoute as (name: AppRouteName) => Promise<void>;
    await act(async () => void openUntyped('scan_result'));
    expect(topRoute().name).toBe('scan_result');
    expect(textParam(topRoute().params as { code: string }, 'code')).toBe('');
  });

  it.each([
    ['its own route on top closes it', ['feedback'], 'feedback', ['home']],
    ['its own route covered closes nothing', ['feedback', 'usage_guide'], 'feedback', null],
    ['a route already gone closes nothing', ['feedback'], 'gone', null],
    ['the tabs alone close nothing', [], 'home', null],
  ] as const)('closeOwnRoute: %s', async (_, opened, own, left) => {
    render(<AppRouter />);
    for (const name of opened) await act(async () => void openRoute(name));
    const before = routeNames();
    // Routes are closed by key, not by name. For "gone" no route matches, so the name itself
    // serves as a key that no route has.
    const key = rootState().routes.find((r) => r.name === own)?.key ?? own;
    await act(async () => closeOwnRoute(key));
    // A null expectation means the stack must equal the snapshot taken before the call.
    expect(routeNames()).toEqual(left ?? before);
  });

  it('tells the route below when it is covered and uncovered', async () => {
    render(<AppRouter />);
    const events: string[] = [];
    const homeKey = topRoute().key;
    const unsubscribe = routeObserver().subscribe(homeKey, {
      onCovered: () => events.push('covered'),
      onUncovered: () => events.push('uncovered'),
    });
    await act(async () => void openRoute('feedback'));
    await act(async () => void openRoute('connect_us'));
    // The second route covers feedback, not home, so home hears nothing new. In the same way, only
    // the last close uncovers it.
    expect(events).toEqual(['covered']);
    await act(async () => closeRoute());
    await act(async () => closeRoute());
    expect(events).toEqual(['covered', 'uncovered']);
    unsubscribe();
  });
});

describe('textParam', () => {
  it.each([
    ['a text', { code: '6901234567892' }, '6901234567892'],
    ['the empty text', { code: '' }, ''],
    ['a number', { code: 42 }, ''],
    ['null', { code: null }, ''],
    ['a list of texts', { code: ['6901234567892'] }, ''],
    ['an absent key', {}, ''],
    ['no params at all', undefined, ''],
  ])('%s (%p) reads as %p', (_, params, expected) => {
    // The cast admits values the type would refuse. Anything but a string reads as empty rather
    // than being converted, so 42 does not become "42".
    expect(textParam(params as { code: unknown } | undefined, 'code')).toBe(expected);
  });
});

describe('route observer', () => {
  // Builds the part of a navigation state used here, with the last key on top. The cast stands in
  // for the remaining fields.
  const stack = (...keys: string[]) =>
    ({ index: keys.length - 1, routes: keys.map((key) => ({ key, name: key })) }) as never;

  it.each([
    ['start shows the tabs', [['home']], []],
    ['a route opened is not uncovered', [['home'], ['home', 'a']], ['home covered']],
    [
      'a route shown again is uncovered',
      [['home'], ['home', 'a'], ['home', 'a', 'b'], ['home', 'a'], ['home']],
      ['home covered', 'a covered', 'a uncovered', 'home uncovered'],
    ],
    [
      'two routes opened at once: the lower one is covered, then uncovered',
      [['home'], ['home', 'a', 'b'], ['home', 'a']],
      ['home covered', 'a covered', 'a uncovered'],
    ],
    [
      'a route removed while covered is never uncovered',
      [['home'], ['home', 'a', 'b'], ['home', 'b'], ['home']],
      ['home covered', 'a covered', 'home uncovered'],
    ],
  ])('%s', (_name, states, expected) => {
    // A new observer for each case, so no earlier stack is remembered.
    const observer = new RouteObserver();
    const events: string[] = [];
    for (const key of ['home', 'a', 'b'])
      observer.subscribe(key, {
        onCovered: () => events.push(`${key} covered`),
        onUncovered: () => events.push(`${key} uncovered`),
      });
    // States are fed in order because events come from the change between neighbours. Going from
    // home, a, b to home, b drops a while b stays on top, so there is no event; going on to home
    // alone uncovers home.
    for (const keys of states) observer.onState(stack(...keys));
    expect(events).toEqual(expected);
  });
});
