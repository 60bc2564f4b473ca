import { fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { SectionTitle } from '../product/SectionTitle';
import { TitleBar } from './TitleBar';

const title = '麦穗谷巧克力夹心饼干超值分享装家庭装大礼包';

/** The room the title keeps at each side, once the actions at the right have been laid out. */
function sides(rightWidth: number | null, onBack?: () => void) {
  render(
    <TitleBar
      title={title}
      onBack={onBack}
      right={rightWidth === null ? undefined : <View testID="actions" />}
    />,
  );
  if (rightWidth !== null) {
    // The actions' holder reports its width, as the layout pass does on a device.
    fireEvent(screen.getByTestId('actions').parent!, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: rightWidth, height: 56 } },
    });
  }
  const header = screen.getByRole('header', { name: title });
  expect(header).toHaveProp('numberOfLines', 1);
  return header;
}

describe('TitleBar', () => {
  it.each([
    { case: 'no actions, a back button', rightWidth: null, side: 64 },
    { case: 'narrow actions', rightWidth: 40, side: 64 },
    { case: 'two icon actions on a wide phone', rightWidth: 81.4, side: 82 },
    { case: 'wide actions', rightWidth: 120, side: 120 },
  ])('a centred title with $case keeps $side at both sides', ({ rightWidth, side }) => {
    const header = sides(rightWidth, () => undefined);
    expect(header).toHaveStyle({ textAlign: 'center', paddingHorizontal: side });
  });

  it('keeps a start-aligned title clear of the actions too', () => {
    render(<TitleBar title={title} centerTitle={false} right={<View testID="actions" />} />);
    fireEvent(screen.getByTestId('actions').parent!, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 90, height: 56 } },
    });
    expect(screen.getByRole('header', { name: title })).toHaveStyle({
      paddingLeft: 16,
      paddingRight: 90,
    });
  });

  // The page title is the page's first heading; the titles of its sections come under it.
  it.each([
    ['a page title', 1, <TitleBar key="t" title="商品详情" onBack={() => undefined} />, '商品详情'],
    ['a section title', 2, <SectionTitle key="s" title="商品信息" />, '商品信息'],
  ] as const)('%s is a heading of level %d', (_case, level, element, name) => {
    render(element);
    expect(screen.getByRole('header', { name })).toHaveProp('aria-level', level);
  });
});
