/*
 * Follows the wrapper from its empty box to a running player, and through its screen being covered
 * and shown again. The loaded player is kept in a module variable that outlives each render, so
 * the order of the cases matters: the first must see it missing, and the second relies on the
 * first having loaded it.
 */
import { act, render, screen } from '@testing-library/react-native';
import LottieView from 'lottie-react-native';
import { View } from 'react-native';

import { TestNavigator } from '../../testing/navigation';
import { closeRoute, openRoute } from '../app/navigation/routes';
import { LottieAnimation } from './LottieAnimation';
import { LottieAnimationPlayer } from './LottieAnimationPlayer';

const animation = require('../../assets/json/scan_empty.json');

describe('LottieAnimation', () => {
  it('holds its box at its size until the player is there, then plays the animation looping', async () => {
    const size = { width: 180, height: 120 };
    render(<LottieAnimation source={animation} size={size} />);
    expect(screen.UNSAFE_queryAllByType(LottieView)).toHaveLength(0);
    expect(screen.UNSAFE_getByType(View).props.style).toEqual(size);

    // An empty async `act` lets the dynamic import settle and the resulting state update render.
    await act(async () => {});
    const player = screen.UNSAFE_getByType(LottieView);
    expect(player.props).toMatchObject({ source: animation, autoPlay: true, loop: true });
    expect(player.props.style).toEqual(size);
  });

  it('draws a later animation with the player at once', () => {
    render(<LottieAnimation source={animation} size={{ width: 10, height: 10 }} />);
    // No waiting here: the player has to be there in the very first render.
    expect(screen.UNSAFE_getByType(LottieView).props.source).toBe(animation);
  });

  it('stands still while a page covers its screen, and plays again once it is shown', async () => {
    const Home = () => <LottieAnimation source={animation} size={{ width: 10, height: 10 }} />;
    render(<TestNavigator home={Home} screens={{ feedback: () => <View /> }} />);
    await act(async () => {});
    // Looked up anew on each call, so it reads the props of the latest render.
    const paused = () => screen.UNSAFE_getByType(LottieAnimationPlayer).props.paused;
    expect(paused()).toBe(false);
    await act(async () => void openRoute('feedback'));
    expect(paused()).toBe(true);
    await act(async () => closeRoute());
    expect(paused()).toBe(false);
  });
});
