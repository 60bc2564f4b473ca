import { AppIcon } from '../ui/AppIcon';
import { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type View as ViewRef } from 'react-native';

import { AppColors, ScreenColors } from '../app/theme/theme';
import { makeScaledStyles } from '../ui/scaledStyles';

export const correctionTypes = ['添加剂错漏', '营养成分错漏', '其他'] as const;

/** Appends an option when it is not chosen, takes it out when it is: the order of choosing stays. */
export function toggleType(chosen: readonly string[], option: string): string[] {
  return chosen.includes(option) ? chosen.filter((t) => t !== option) : [...chosen, option];
}

const typeMenuId = 'correction-type-menu';

/** A drop-down used as a multi-choice list: ticking an item keeps the menu open. */
export function TypeChooser({
  chosen,
  onToggle,
}: {
  chosen: readonly string[];
  onToggle: (option: string) => void;
}) {
  const s = useStyles();
  const anchor = useRef<ViewRef>(null);
  const [open, setOpen] = useState(false);
  // Where the menu hangs: under the chooser, once it has been measured.
  const [at, setAt] = useState<{ x: number; y: number } | null>(null);
  const show = () => {
    setOpen(true);
    anchor.current?.measureInWindow((x, y, _width, height) => setAt({ x, y: y + height }));
  };
  return (
    <>
      <Pressable
        ref={anchor}
        accessibilityRole="combobox"
        accessibilityLabel="纠错类型"
        aria-expanded={open}
        // The web's combobox names the list it opens.
        {...(open ? { 'aria-controls': typeMenuId } : {})}
        onPress={show}
        style={[styles.chooser, s.chooser]}
      >
        {chosen.length > 0 ? (
          <Text numberOfLines={1} style={[styles.chosenText, s.chosenText]}>
            {chosen.join(', ')}
          </Text>
        ) : (
          <Text numberOfLines={1} style={[styles.hint, s.hint]}>
            请选择
          </Text>
        )}
        <AppIcon name="arrow-drop-down" size={24} color={ScreenColors.chooserArrow} />
      </Pressable>
      <Modal
        visible={open}
        transparent
        animationType="none"
        onRequestClose={() => setOpen(false)}
        // The web's dialog element takes the name.
        {...{ 'aria-label': '纠错类型' }}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="收起纠错类型"
          style={StyleSheet.absoluteFill}
          onPress={() => setOpen(false)}
        />
        {open ? (
          <View
            role="group"
            nativeID={typeMenuId}
            accessibilityLabel="纠错类型"
            style={[
              styles.menu,
              at
                ? { top: at.y, left: Math.max(8, at.x + s.chooserWidth - s.menuWidth) }
                : s.menuUnmeasured,
              s.menu,
            ]}
          >
            {correctionTypes.map((option) => {
              const on = chosen.includes(option);
              return (
                <Pressable
                  key={option}
                  accessibilityRole="checkbox"
                  // Named by the option alone: the box is an icon-font character.
                  accessibilityLabel={option}
                  aria-checked={on}
                  onPress={() => onToggle(option)}
                  style={[styles.menuItem, s.menuItem]}
                >
                  <AppIcon
                    name={on ? 'check-box' : 'check-box-outline-blank'}
                    size={s.checkSize}
                    color={on ? AppColors.brandBlue : ScreenColors.unchecked}
                  />
                  <Text
                    style={[
                      s.option,
                      { color: on ? AppColors.brandBlue : ScreenColors.chooserText },
                    ]}
                  >
                    {option}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        ) : null}
      </Modal>
    </>
  );
}

const useStyles = makeScaledStyles(({ w, h, sp }) => ({
  chooser: { width: w(140), height: h(40), paddingLeft: w(12) },
  chosenText: { fontSize: sp(14) },
  hint: { fontSize: sp(15) },
  // The menu's right edge lines up with the chooser's once the chooser is measured.
  chooserWidth: w(140),
  menuWidth: w(180),
  menuUnmeasured: { top: h(120), right: w(8) },
  menu: { width: w(180) },
  menuItem: { height: h(40), paddingHorizontal: w(16) },
  checkSize: w(20),
  // The colour tells whether the option is ticked.
  option: { marginLeft: w(8), fontSize: sp(14) },
}));

const styles = StyleSheet.create({
  chooser: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  chosenText: { flex: 1, color: ScreenColors.chooserText, textAlign: 'right' },
  hint: { flex: 1, color: AppColors.textGrey, textAlign: 'right' },
  menu: {
    position: 'absolute',
    backgroundColor: ScreenColors.surface,
    borderRadius: 8,
    paddingVertical: 4,
    boxShadow: `0px 4px 16px 0px ${ScreenColors.menuShadow}`,
  },
  menuItem: { flexDirection: 'row', alignItems: 'center' },
});
