import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { AppColors, highContrastTones, ScreenColors, withAlpha } from '../app/theme/theme';
import { Button, type ButtonLook } from './Button';

// The contrast setting is the system's: its change event stands in for it.
const contrastListeners: ((on: boolean) => void)[] = [];
jest.spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled').mockResolvedValue(false);
jest.spyOn(AccessibilityInfo, 'isHighTextContrastEnabled').mockResolvedValue(false);
jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
  event: string,
  listener: (on: boolean) => void,
) => {
  if (event === 'darkerSystemColorsChanged' || event === 'highTextContrastChanged') {
    contrastListeners.push(listener);
  }
  return { remove: () => {} };
}) as typeof AccessibilityInfo.addEventListener);

function setContrast(on: boolean) {
  act(() => contrastListeners.forEach((listener) => listener(on)));
}

const blue = AppColors.brandBlue;
const darkBlue = highContrastTones[AppColors.brandBlue];

function drawn(label: string) {
  const button = screen.getByRole('button', { name: label });
  return { box: StyleSheet.flatten(button.props.style), text: screen.getByText(label) };
}

afterEach(() => setContrast(false));

describe('Button', () => {
  it.each<{
    case: string;
    look: ButtonLook;
    toned: boolean;
    contrast: boolean;
    ground: string;
    ink: string;
  }>([
    {
      case: 'filled',
      look: 'filled',
      toned: false,
      contrast: false,
      ground: blue,
      ink: ScreenColors.onColour,
    },
    {
      case: 'filled, untoned, more contrast',
      look: 'filled',
      toned: false,
      contrast: true,
      ground: blue,
      ink: ScreenColors.onColour,
    },
    {
      case: 'filled, toned, more contrast',
      look: 'filled',
      toned: true,
      contrast: true,
      ground: darkBlue,
      ink: ScreenColors.onColour,
    },
    {
      case: 'tinted',
      look: 'tinted',
      toned: false,
      contrast: false,
      ground: withAlpha(blue, 26),
      ink: blue,
    },
    {
      case: 'tinted, toned, more contrast',
      look: 'tinted',
      toned: true,
      contrast: true,
      ground: withAlpha(darkBlue, 26),
      ink: darkBlue,
    },
  ])('$case draws $ink on $ground', ({ look, toned, contrast, ground, ink }) => {
    render(
      <Button
        label="提交"
        look={look}
        toned={toned}
        onPress={() => {}}
        fontSize={16}
        fontWeight="500"
      />,
    );
    setContrast(contrast);
    const { box, text } = drawn('提交');
    expect(box.backgroundColor).toBe(ground);
    expect(text).toHaveStyle({ color: ink, fontSize: 16, fontWeight: '500' });
  });

  it.each([
    { busy: undefined, attribute: undefined },
    { busy: false, attribute: false },
    { busy: true, attribute: true },
  ])('busy $busy tells screen readers $attribute', ({ busy, attribute }) => {
    const onPress = jest.fn();
    render(<Button label="提交" busy={busy} onPress={onPress} fontSize={16} fontWeight="500" />);
    const button = screen.getByRole('button', { name: '提交' });
    expect(button.props.accessibilityState.busy).toBe(attribute);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('keeps the size and shape it is given under its own colours', () => {
    render(
      <Button
        label="重新加载"
        onPress={() => {}}
        fontSize={18}
        fontWeight="400"
        style={{ paddingHorizontal: 16, borderRadius: 24, backgroundColor: 'red' }}
      />,
    );
    expect(drawn('重新加载').box).toMatchObject({
      paddingHorizontal: 16,
      borderRadius: 24,
      backgroundColor: blue,
    });
  });
});
