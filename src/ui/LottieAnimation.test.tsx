import { act, render, screen } from '@testing-library/react-native';
import LottieView from 'lottie-react-native';
import { View } from 'react-native';

import { LottieAnimation } from './LottieAnimation';

const animation = require('../../assets/json/scan_empty.json');

describe('LottieAnimation', () => {
  it('holds its box at its size until the player is there, then plays the animation looping', async () => {
    const size = { width: 180, height: 120 };
    render(<LottieAnimation source={animation} size={size} />);
    expect(screen.UNSAFE_queryAllByType(LottieView)).toHaveLength(0);
    expect(screen.UNSAFE_getByType(View).props.style).toEqual(size);

    await act(async () => {});
    const player = screen.UNSAFE_getByType(LottieView);
    expect(player.props).toMatchObject({ source: animation, autoPlay: true, loop: true });
    expect(player.props.style).toEqual(size);
  });

  it('draws a later animation with the player at once', () => {
    render(<LottieAnimation source={animation} size={{ width: 10, height: 10 }} />);
    expect(screen.UNSAFE_getByType(LottieView).props.source).toBe(animation);
  });
});
