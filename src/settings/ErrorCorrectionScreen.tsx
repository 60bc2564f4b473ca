import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import * as ImagePicker from 'expo-image-picker';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type View as ViewRef,
} from 'react-native';

import { closeRoute, type RouteArgs } from '../app/routes';
import { useScreenAdapter } from '../app/ScreenAdapter';
import { AppColors } from '../app/theme';
import { ProductInfoCard } from '../product/ProductInfoCard';
import {
  type ProductRecord,
  productRecordSpec,
  readRecord,
  sealText,
  submitCorrection,
} from '../service';
import { uploadCorrectionPhotos } from '../service/photos';
import { AppIcon } from '../ui/AppIcon';
import { Card } from '../ui/Card';
import { hideLoading, showErrorToast, showLoading, showTextToast } from '../ui/messages';
import { Spinner } from '../ui/Spinner';
import { TitleBar } from '../ui/TitleBar';
import { CharacterCounter } from './CharacterCounter';

export const correctionTypes = ['添加剂错漏', '营养成分错漏', '其他'] as const;
export const maxCorrectionPhotos = 3;
const maxContentLength = 500;

export type ChosenFile = { key: number; path: string; isVideo: boolean };

/** The route's argument map read back as the product record; a map that does not fit is empty. */
function recordOf(args: RouteArgs | undefined): ProductRecord {
  try {
    return readRecord(productRecordSpec, args ?? {});
  } catch {
    return readRecord(productRecordSpec, {});
  }
}

/** Appends an option when it is not chosen, takes it out when it is: the order of choosing stays. */
export function toggleType(chosen: readonly string[], option: string): string[] {
  return chosen.includes(option) ? chosen.filter((t) => t !== option) : [...chosen, option];
}

type Draft = { types: readonly string[]; content: string; files: readonly ChosenFile[] };

/**
 * Checks and sends one report. Resolves true when the service took it. The checks come
 * first and show their message; an empty barcode is refused before sealing, because a
 * sealed empty text is never empty.
 */
export async function sendCorrection(record: ProductRecord, draft: Draft): Promise<boolean> {
  if (draft.types.length === 0) {
    showErrorToast('请选择纠错类型');
    return false;
  }
  const barcode = record.info?.code ?? '';
  const sealed = barcode === '' ? undefined : sealText(barcode);
  if (!sealed) {
    showErrorToast('商品信息不能为空');
    return false;
  }
  const type = draft.types.join(',');
  showLoading('提交中');
  try {
    const urls =
      draft.files.length > 0 ? await uploadCorrectionPhotos(draft.files.map((f) => f.path)) : [];
    await submitCorrection(sealed, draft.content, urls.join(','), type);
  } catch {
    hideLoading();
    showErrorToast('未知错误，请重试');
    return false;
  }
  hideLoading();
  showTextToast('我们已收到您的反馈，将在24小时内处理完成，请耐心等待。');
  return true;
}

export function ErrorCorrectionScreen({ args }: { args: RouteArgs | undefined }) {
  const record = useMemo(() => recordOf(args), [args]);
  const { screenWidth, w, h, sp } = useScreenAdapter();
  const [types, setTypes] = useState<readonly string[]>([]);
  const [content, setContent] = useState('');
  const [files, setFiles] = useState<readonly ChosenFile[]>([]);
  const [sending, setSending] = useState(false);
  // Taps reach the button while the overlay shows: one report at a time.
  const sendingRef = useRef(false);
  const navigation = useNavigation();
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const submit = async () => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    let sent = false;
    try {
      sent = await sendCorrection(record, { types, content, files });
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
    // Only this form closes, and only while it is still the page on top: the user may have
    // left it while the report was on its way.
    if (sent && alive.current && navigation.isFocused()) navigation.goBack();
  };

  const cardMargins = { marginTop: h(6), marginBottom: h(12) };
  return (
    <View style={styles.page}>
      <TitleBar title="商品纠错" onBack={closeRoute} />
      <ScrollView
        style={styles.list}
        contentContainerStyle={{ paddingTop: h(8) }}
        keyboardShouldPersistTaps="handled"
      >
        <ProductInfoCard record={record} />
        <Card
          style={[cardMargins, styles.typeRow, { paddingHorizontal: w(12), paddingVertical: h(8) }]}
        >
          <Text numberOfLines={1} style={[styles.label, { fontSize: sp(16) }]}>
            纠错类型
          </Text>
          <TypeChooser
            chosen={types}
            onToggle={(option) => setTypes((t) => toggleType(t, option))}
          />
        </Card>
        <Card style={cardMargins}>
          <View style={{ paddingHorizontal: w(12), paddingTop: h(12), paddingBottom: h(8) }}>
            <Text style={[styles.label, { fontSize: sp(16), marginBottom: h(8) }]}>纠错内容</Text>
            <TextInput
              accessibilityLabel="纠错内容"
              value={content}
              onChangeText={setContent}
              placeholder="请输入纠错内容"
              placeholderTextColor={AppColors.textGrey}
              maxLength={maxContentLength}
              multiline
              numberOfLines={4}
              textAlignVertical="top"
              style={[
                styles.textArea,
                { fontSize: sp(16), minHeight: sp(16) * 1.4 * 4, maxHeight: sp(16) * 1.4 * 5 },
              ]}
            />
            <CharacterCounter length={content.length} limit={maxContentLength} />
          </View>
        </Card>
        <Card style={{ marginTop: h(6), padding: w(12) }}>
          <Text style={[styles.label, { fontSize: sp(16), marginBottom: h(12) }]}>纠错图片</Text>
          <UploadGrid files={files} onChange={setFiles} />
        </Card>
        <Pressable
          accessibilityRole="button"
          aria-busy={sending}
          onPress={submit}
          style={[
            styles.submit,
            { width: screenWidth - w(16), height: h(44), marginTop: h(20), marginBottom: h(12) },
          ]}
        >
          {sending ? (
            <View style={{ marginRight: w(8) }}>
              <Spinner size={w(16)} strokeWidth={2} color="#FFFFFF" periodMs={2000} />
            </View>
          ) : null}
          <Text style={[styles.submitText, { fontSize: sp(16) }]}>提交</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const typeMenuId = 'correction-type-menu';

/** A drop-down used as a multi-choice list: ticking an item keeps the menu open. */
function TypeChooser({
  chosen,
  onToggle,
}: {
  chosen: readonly string[];
  onToggle: (option: string) => void;
}) {
  const { w, h, sp } = useScreenAdapter();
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
        style={[styles.chooser, { width: w(140), height: h(40), paddingLeft: w(12) }]}
      >
        {chosen.length > 0 ? (
          <Text numberOfLines={1} style={[styles.chosenText, { fontSize: sp(14) }]}>
            {chosen.join(', ')}
          </Text>
        ) : (
          <Text numberOfLines={1} style={[styles.hint, { fontSize: sp(15) }]}>
            请选择
          </Text>
        )}
        <AppIcon name="arrow-drop-down" size={24} color="#444444" />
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
                ? { top: at.y, left: Math.max(8, at.x + w(140) - w(180)) }
                : { top: h(120), right: w(8) },
              { width: w(180) },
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
                  style={[styles.menuItem, { height: h(40), paddingHorizontal: w(16) }]}
                >
                  <AppIcon
                    name={on ? 'check-box' : 'check-box-outline-blank'}
                    size={w(20)}
                    color={on ? AppColors.brandBlue : '#888888'}
                  />
                  <Text
                    style={{
                      marginLeft: w(8),
                      fontSize: sp(14),
                      color: on ? AppColors.brandBlue : '#222222',
                    }}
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

let fileKeySeq = 0;

/** Up to three pictures or videos, picked several at a time, removed one by one. */
function UploadGrid({
  files,
  onChange,
}: {
  files: readonly ChosenFile[];
  onChange: (next: readonly ChosenFile[]) => void;
}) {
  const { w } = useScreenAdapter();
  const tile = { width: w(80), height: w(80), borderRadius: w(8), marginRight: w(8) };
  const pick = async () => {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images', 'videos'],
      allowsMultipleSelection: true,
      selectionLimit: maxCorrectionPhotos - files.length,
    });
    if (result.canceled || result.assets.length === 0) return;
    const room = maxCorrectionPhotos - files.length;
    if (result.assets.length > room) showErrorToast('至多上传3张图片');
    const added = result.assets.slice(0, Math.max(0, room)).map((asset) => ({
      key: ++fileKeySeq,
      path: asset.uri,
      isVideo: asset.type === 'video',
    }));
    onChange([...files, ...added]);
  };
  const remove = (key: number) => onChange(files.filter((f) => f.key !== key));
  return (
    <View style={styles.grid}>
      {files.map((file, i) => (
        <View key={file.key} style={[tile, styles.tile]}>
          {file.isVideo ? (
            <AppIcon name="movie" size={w(32)} color="#FFFFFF" />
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
            <AppIcon name="close" size={14} color="#FFFFFF" />
          </Pressable>
        </View>
      ))}
      {files.length < maxCorrectionPhotos ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="添加图片"
          onPress={pick}
          style={[tile, styles.addTile]}
        >
          <AppIcon name="add" size={w(32)} color={AppColors.textGrey} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  list: { flex: 1, backgroundColor: AppColors.pageGrey },
  typeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { color: '#000000', flexShrink: 1 },
  chooser: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  chosenText: { flex: 1, color: '#222222', textAlign: 'right' },
  hint: { flex: 1, color: AppColors.textGrey, textAlign: 'right' },
  menu: {
    position: 'absolute',
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    paddingVertical: 4,
    boxShadow: '0px 4px 16px 0px rgba(0, 0, 0, 0.18)',
  },
  menuItem: { flexDirection: 'row', alignItems: 'center' },
  textArea: {
    color: '#000000',
    padding: 0,
    borderWidth: 0,
    borderColor: 'transparent',
    outlineStyle: 'none',
  } as object,
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  tile: {
    overflow: 'hidden',
    backgroundColor: '#3A3F4A',
    alignItems: 'center',
    justifyContent: 'center',
  },
  addTile: {
    backgroundColor: AppColors.pageGrey,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: '#E3E6EC',
    borderStyle: 'dashed',
  },
  remove: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 20,
    height: 20,
    borderBottomLeftRadius: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  submit: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.brandBlue,
  },
  submitText: { color: '#FFFFFF', fontWeight: '500' },
});
