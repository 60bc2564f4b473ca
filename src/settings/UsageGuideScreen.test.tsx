import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { FeedAdView } from '../ads/FeedAdView';
import { GradeExplainerPanel, StandardLinkCard } from '../product/grades';
import { UsageGuideScreen } from './UsageGuideScreen';

function renderGuide() {
  render(<UsageGuideScreen args={undefined} />);
}

describe('usage guide', () => {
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
    fireEvent.press(screen.getByRole('button', { name: 'D级，含致癌物' }));
    expect(screen.getByText('评估结论：含致癌物')).toBeTruthy();
    expect(screen.getByText('意见和建议：配料表中含D级添加剂，D级添加剂有致癌风险。')).toBeTruthy();
  });
});
