import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppRouter } from './AppRouter';
import { routeObserver } from './routeObserver';
import { closeRoute, navigationRef, openRoute, routeArg } from './routes';

function topRoute() {
  const state = navigationRef.getRootState();
  if (!state) throw new Error('navigator not ready');
  return state.routes[state.index];
}

describe('route table', () => {
  it('openRoute settles only when the opened route is closed', async () => {
    render(<AppRouter />);
    let settled = false;
    await act(async () => {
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
    expect(screen.UNSAFE_queryAllByProps({ source: { uri: 'javascript:alert(1)' } })).toHaveLength(
      0,
    );
  });

  it('reads a missing argument as the empty text', async () => {
    render(<AppRouter />);
    await act(async () => void openRoute('scan_result'));
    expect(routeArg(topRoute().params as Record<string, unknown>, 'code')).toBe('');
    expect(routeArg({ code: 42 }, 'code')).toBe('');
    expect(routeArg({ code: '6901234567892' }, 'code')).toBe('6901234567892');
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
    expect(events).toEqual(['covered']);
    await act(async () => closeRoute());
    await act(async () => closeRoute());
    expect(events).toEqual(['covered', 'uncovered']);
    unsubscribe();
  });
});
