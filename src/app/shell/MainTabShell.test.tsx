import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { launchTabChoice } from '../launch/LaunchShell';
import { defaultTabPages, MainTabShell, type TabPage } from './MainTabShell';

const mounts: string[] = [];

function counterPage(name: string) {
  function Counter() {
    const [count, setCount] = useState(() => {
      mounts.push(name);
      return 0;
    });
    return (
      <Pressable accessibilityRole="button" onPress={() => setCount((c) => c + 1)}>
        <Text>{`${name}:${count}`}</Text>
      </Pressable>
    );
  }
  return Counter;
}

const pages: TabPage[] = defaultTabPages.map((p) => ({ ...p, Page: counterPage(p.name) }));

const shellRef = createNavigationContainerRef();

function renderShell() {
  return render(
    <NavigationContainer ref={shellRef}>
      <MainTabShell pages={pages} />
    </NavigationContainer>,
  );
}

beforeEach(() => {
  mounts.length = 0;
  launchTabChoice.set(0);
});

describe('MainTabShell', () => {
  it('shows the four tabs with their labels, the scan tab selected', () => {
    renderShell();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityState.selected)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    for (const label of ['扫描', '记录', '榜单', '设置'])
      expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText('扫描')).toHaveStyle({ color: '#0071FF' });
    expect(screen.getByText('记录')).toHaveStyle({ color: 'rgba(0, 0, 0, 0.549)' });
  });

  it('creates every page once and keeps its state across switches', () => {
    renderShell();
    expect([...mounts].sort()).toEqual(['rankings', 'records', 'scan', 'settings']);
    fireEvent.press(screen.getByTestId('tab-records'));
    fireEvent.press(screen.getByText('records:0'));
    fireEvent.press(screen.getByText('records:1'));
    fireEvent.press(screen.getByTestId('tab-rankings'));
    fireEvent.press(screen.getByTestId('tab-records'));
    expect(screen.getByText('records:2')).toBeTruthy();
    expect(mounts).toHaveLength(4);
  });

  it('re-tapping the selected tab changes nothing', () => {
    renderShell();
    fireEvent.press(screen.getByText('scan:0'));
    fireEvent.press(screen.getByTestId('tab-scan'));
    expect(screen.getByText('scan:1')).toBeTruthy();
    expect(screen.getAllByRole('tab')[0]).toBeSelected();
    expect(mounts).toHaveLength(4);
  });

  // The system back key goes to the navigator only when it can go back; otherwise the
  // platform takes it and leaves the app, as on the first screen of a task.
  it.each([
    ['records', ['tab-records']],
    ['settings, by way of two others', ['tab-records', 'tab-rankings', 'tab-settings']],
    ['scan again', ['tab-rankings', 'tab-scan']],
  ])('after switching to %s, back is not the tab shell’s to take', (_name, taps) => {
    renderShell();
    for (const tab of taps) fireEvent.press(screen.getByTestId(tab));
    expect(shellRef.canGoBack()).toBe(false);
  });

  it('opens on the tab chosen on the first frame, before the navigator was there', () => {
    launchTabChoice.set(2);
    renderShell();
    expect(screen.getAllByRole('tab')[2]).toBeSelected();
    expect(mounts).toHaveLength(4);
    fireEvent.press(screen.getByTestId('tab-scan'));
    expect(screen.getAllByRole('tab')[0]).toBeSelected();
  });
});
