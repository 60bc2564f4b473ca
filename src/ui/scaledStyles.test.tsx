import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { makeScreenAdapter, ScreenAdapterProvider } from '../app/theme/ScreenAdapter';
import { makeScaledStyles } from './scaledStyles';

function counted() {
  const build = jest.fn(({ w, h, sp }: ReturnType<typeof makeScreenAdapter>) => ({
    box: { width: w(100), height: h(64) },
    label: { fontSize: sp(18) },
  }));
  return { build, useStyles: makeScaledStyles(build) };
}

describe('makeScaledStyles', () => {
  it('builds once per adapter and hands back the same objects', () => {
    const { build, useStyles } = counted();
    const adapter = makeScreenAdapter(720, 1280);
    const first = useStyles.for(adapter);
    expect(useStyles.for(adapter)).toBe(first);
    expect(build).toHaveBeenCalledTimes(1);
    expect(first).toEqual({ box: { width: 200, height: 128 }, label: { fontSize: 36 } });
  });

  it.each([
    { case: 'a wider screen', next: makeScreenAdapter(360, 640), width: 100 },
    { case: 'bigger text', next: makeScreenAdapter(720, 1280, { textWidth: 1440 }), width: 200 },
  ])('builds again for $case', ({ next, width }) => {
    const { build, useStyles } = counted();
    const before = useStyles.for(makeScreenAdapter(720, 1280));
    const after = useStyles.for(next);
    expect(after).not.toBe(before);
    expect(build).toHaveBeenCalledTimes(2);
    expect(after.box.width).toBe(width);
    expect(after.label.fontSize).toBe(next.sp(18));
  });

  it('gives a re-rendered screen the same styles', () => {
    const { build, useStyles } = counted();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <ScreenAdapterProvider>{children}</ScreenAdapterProvider>
    );
    const { result, rerender } = renderHook(() => useStyles(), { wrapper });
    const first = result.current;
    rerender({});
    expect(result.current).toBe(first);
    expect(build).toHaveBeenCalledTimes(1);
  });
});
