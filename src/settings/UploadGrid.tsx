/*
 * Shows the chosen pictures and videos as tiles and lets the user add or remove them up to a fixed
 * limit. The component keeps no list of its own: the parent passes files in, and each change goes
 * back as a new array through onChange. Nothing changes on the screen until the parent passes that
 * array in again. Picked assets are reduced to a key, a path and a video flag on the way.
 */
import { AppIcon } from '../ui/AppIcon';
import { Image } from 'expo-image';
import * as ImagePicker from 'expo-image-picker';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppColors, ScreenColors } from '../app/theme/theme';
import { showErrorToast } from '../ui/messages';
import { makeScaledStyles } from '../ui/scaledStyles';
import type { ChosenFile } from './correctionSending';

/**
 * Sets the picker's limit, the cut after picking and when the add tile disappears.
 */
export const maxCorrectionPhotos = 3;

/**
 * Shared by all grids and never reset, so keys do not repeat while the module is loaded. The same
 * picture picked twice gets two keys and can be removed one at a time.
 */
let fileKeySeq = 0;

/** Up to three pictures or videos, picked several at a time, removed one by one. */
export function UploadGrid({
  files,
  onChange,
}: {
  files: readonly ChosenFile[];
  onChange: (next: readonly ChosenFile[]) => void;
}) {
  const s = useStyles();
  // Reached from the add tile, which is shown only below the limit, so selectionLimit is at least
  // 1. That matters because the picker takes 0 as no limit.
  const pick = async () => {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images', 'videos'],
      allowsMultipleSelection: true,
      selectionLimit: maxCorrectionPhotos - files.length,
    });
    // Backing out of the picker leaves the list as it is, without calling onChange.
    if (result.canceled || result.assets.length === 0) return;
    const room = maxCorrectionPhotos - files.length;
    // A picker may return more than it was asked for. With two files held and three picked, room
    // is 1: the toast appears, the first pick is added and the other two are dropped.
    if (result.assets.length > room) showErrorToast('至多上传3张图片');
    // Math.max matters because slice counts a negative end from the back, which would let some
    // files through when there is no room.
    const added = result.assets.slice(0, Math.max(0, room)).map((asset) => ({
      key: ++fileKeySeq,
      path: asset.uri,
      isVideo: asset.type === 'video',
    }));
    onChange([...files, ...added]);
  };
  // Removes by key, not by position, so the remaining tiles keep their keys and React keeps their
  // views.
  const remove = (key: number) => onChange(files.filter((f) => f.key !== key));
  return (
    <View style={styles.grid}>
      {files.map((file, i) => (
        <View key={file.key} style={[s.tile, styles.tile]}>
          {file.isVideo ? (
            <AppIcon name="movie" size={s.iconSize} color={ScreenColors.onColour} />
          ) : (
            <Image
              accessibilityLabel={`第${i + 1}张图片`}
              source={{ uri: file.path }}
              contentFit="cover"
              style={StyleSheet.absoluteFill}
            />
          )}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`删除第${i + 1}张图片`}
            hitSlop={6}
            onPress={() => remove(file.key)}
            style={styles.remove}
          >
            <AppIcon name="close" size={14} color={ScreenColors.onColour} />
          </Pressable>
        </View>
      ))}
      {files.length < maxCorrectionPhotos ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="添加图片"
          onPress={pick}
          style={[s.tile, styles.addTile]}
        >
          <AppIcon name="add" size={s.iconSize} color={AppColors.textGrey} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Width and height both scale by w, which keeps the tiles square on every screen shape.
 */
const useStyles = makeScaledStyles(({ w }) => ({
  tile: { width: w(80), height: w(80), borderRadius: w(8), marginRight: w(8) },
  iconSize: w(32),
}));

/**
 * The picture fills its tile absolutely, so overflow hidden is what clips it and the remove badge
 * to the rounded corners.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  tile: {
    overflow: 'hidden',
    backgroundColor: ScreenColors.videoTile,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addTile: {
    backgroundColor: AppColors.pageGrey,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: ScreenColors.tileBorder,
    borderStyle: 'dashed',
  },
  remove: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 20,
    height: 20,
    borderBottomLeftRadius: 8,
    backgroundColor: ScreenColors.tileBadge,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
