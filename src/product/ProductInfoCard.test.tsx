/*
 * Checks the product card by itself, with records built through the same reader the app uses, and
 * then its maker link together with the real router. The first tests fix the fallback texts, line
 * limits and colours, including for a missing record. The last one presses the link and reads the
 * route it opened, so it needs the consent entry stored beforehand.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';

import { topRoute } from '../../testing/navigation';
import { AppRouter } from '../app/AppRouter';
import { settings } from '../app/settings';
import { productRecordSpec, readRecord, type ProductRecord } from '../service';
import { ProductInfoCard } from './ProductInfoCard';

// Returning the promise makes each test wait until the consent is stored.
beforeEach(() => AsyncStorage.setItem('AgreeService', 'AgreeService'));

const record = (info: Record<string, unknown>, more: Record<string, unknown> = {}) =>
  readRecord(productRecordSpec, { info, ...more }) as ProductRecord;

describe('ProductInfoCard', () => {
  // Each line falls back separately: with only a size of 1kg, name and maker both read 暂无 while
  // the size reads 规格：1kg.
  it.each([
    [
      'all three',
      { name: '橙味汽水', corporate: '橙光饮料', data_specs: '600ml' },
      ['橙味汽水', '橙光饮料', '规格：600ml'],
    ],
    ['none', {}, ['暂无', '暂无', '规格：-']],
    ['empty texts', { name: '', corporate: '', data_specs: '' }, ['暂无', '暂无', '规格：-']],
    ['only a name', { name: '苏打水' }, ['苏打水', '暂无', '规格：-']],
    ['only a size', { data_specs: '1kg' }, ['暂无', '暂无', '规格：1kg']],
  ])('with %s: name, maker and size lines as shown', (_case, info, [name, maker, specs]) => {
    render(<ProductInfoCard record={record(info)} />);
    expect(screen.getByText('商品信息')).toBeTruthy();
    const link = screen.getByRole('link', { name: `生产企业：${maker}` });
    // Each entry is the text node, its line limit and its colour.
    const lines = [
      // The name line comes first (the maker's may hold the same fallback).
      [screen.getAllByText(name)[0], 3, '#000000'],
      [within(link).getByText(maker), 2, '#0071FF'],
      [screen.getByText(specs), 1, '#000000'],
    ] as const;
    for (const [line, most, colour] of lines) {
      expect(line).toHaveProp('numberOfLines', most);
      expect(line).toHaveStyle({ color: colour, fontSize: 14 });
    }
  });

  it('draws without a record at all, as for a product with no texts', () => {
    // The two matches are the name and the maker; the size has its own fallback.
    render(<ProductInfoCard record={undefined} />);
    expect(screen.getAllByText('暂无')).toHaveLength(2);
    expect(screen.getByText('规格：-')).toBeTruthy();
    expect(screen.getByTestId('product-picture-placeholder')).toBeTruthy();
  });

  it.each([
    ['a maker', '橙光饮料', '橙光饮料'],
    ['no maker', null, '暂无'],
    ['an empty maker', '', '暂无'],
  ])(
    'with %s, the maker line opens the encyclopedia entry of the text shown',
    async (_c, corporate, shown) => {
      // The card sits beside the router, not inside a page, because pressing its link needs a
      // mounted navigator to open the route.
      render(
        <View>
          <AppRouter />
          <ProductInfoCard record={record({ corporate })} />
        </View>,
      );
      await act(async () =>
        fireEvent.press(screen.getByRole('link', { name: `生产企业：${shown}` })),
      );
      // The address is built from the text shown, so an empty maker leads to the entry for 暂无.
      expect(topRoute()).toEqual({
        name: 'corporate',
        params: { url: settings.encyclopediaPrefix + encodeURIComponent(shown), name: shown },
      });
    },
  );
});
