import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import type { ReactElement } from 'react';

import { FeedAdView } from '../ads/FeedAdView';
import { GradeExplainerPanel, StandardLinkCard } from '../product/GradeGuidePanels';
import { UsageGuideScreen } from './UsageGuideScreen';

function renderGuide() {
  render(<UsageGuideScreen />);
}

// The statements, word for word, each after its icon.
const statements = [
  [
    'icons_desc_wanning.webp',
    '使用声明：本软件在识别过程中，对于商品的健康分级建议，基于其所含的添加剂成分进行评估。请注意，这一评估结果仅作为参考，旨在帮助用户了解其中的添加剂情况，并不代表该商品的整体健康状况。最终的健康判断还需结合其他因素，如产品的整体成分、使用方式以及相关法律规定等。因此，本软件对于商品的识别与分级，不构成任何健康保障或法律责任。',
  ],
  [
    'icons_desc_notice.webp',
    '“料明镜”涵盖了多种产品信息，包括部分非食品产品，可能导致查询结果不尽如人意。请在意见反馈中详细说明相关问题，我们将在24小时内予以处理，确保结果的准确性和可靠性。感谢您的理解与支持！',
  ],
  [
    'icons_desc_destitle.webp',
    '“料明镜”将添加剂分为5个等级：A级、B级、B-级、C级、D级，同时给出食用建议。',
  ],
];

describe('usage guide', () => {
  it('the statements card holds the three statements exactly, in order, each with its icon', () => {
    renderGuide();
    const card = within(screen.getByTestId('usage-guide-statements'));
    const texts = card.getAllByText(/./, { normalizer: (text) => text });
    expect(texts.map((t) => t.props.children)).toEqual(statements.map(([, text]) => text));
    const icons = card.UNSAFE_getAllByType(Image).map((image) => image.props.source.testUri);
    expect(icons).toEqual(statements.map(([icon]) => `../../../assets/images/usage_guide/${icon}`));
  });

  it('lists the statements, the explainer, an ad, the standard link and a second ad', () => {
    renderGuide();
    const list = screen.UNSAFE_getByProps({ testID: 'usage-guide-list' });
    const items = (list.props.children as ReactElement[])
      .map((child) => child.type)
      .filter((type) =>
        [GradeExplainerPanel, StandardLinkCard, FeedAdView].includes(type as never),
      );
    expect(items).toEqual([GradeExplainerPanel, FeedAdView, StandardLinkCard, FeedAdView]);
    expect(screen.UNSAFE_getAllByType(FeedAdView)).toHaveLength(2);
    expect(screen.getByText(/^使用声明：本软件在识别过程中/)).toBeTruthy();
    expect(screen.getByText(/将添加剂分为5个等级：A级、B级、B-级、C级、D级/)).toBeTruthy();
    expect(screen.getByRole('header', { name: '使用指南' })).toBeTruthy();
  });

  it('the explainer opens on A and shows D once its chip is tapped', () => {
    renderGuide();
    expect(screen.getByText('评估结论：非常健康')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'D级，含致癌物' }));
    expect(screen.getByText('评估结论：含致癌物')).toBeTruthy();
    expect(screen.getByText('意见和建议：配料表中含D级添加剂，D级添加剂有致癌风险。')).toBeTruthy();
  });
});
