import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  closeOwnRoute,
  type RootStackParamList,
  type RouteScreenProps,
} from '../app/navigation/routes';
import { AppColors, ScreenColors } from '../app/theme/theme';
import { ProductInfoCard } from '../product/ProductInfoCard';
import { type ProductRecord, productRecordSpec, readRecord } from '../service';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Page } from '../ui/Page';
import { makeScaledStyles } from '../ui/scaledStyles';
import { CharacterCounter } from './CharacterCounter';
import { type ChosenFile, sendCorrection } from './correctionSending';
import { toggleType, TypeChooser } from './TypeChooser';
import { UploadGrid } from './UploadGrid';

const maxContentLength = 500;

/** The route's JSON map read back as the product record; a map that does not fit is empty. */
function recordOf(params: RootStackParamList['error_correction'] | undefined): ProductRecord {
  try {
    return readRecord(productRecordSpec, params ?? {});
  } catch {
    return readRecord(productRecordSpec, {});
  }
}

export function ErrorCorrectionScreen({ route }: RouteScreenProps<'error_correction'>) {
  const record = useMemo(() => recordOf(route.params), [route.params]);
  const s = useStyles();
  const [types, setTypes] = useState<readonly string[]>([]);
  const [content, setContent] = useState('');
  const [files, setFiles] = useState<readonly ChosenFile[]>([]);
  const [sending, setSending] = useState(false);
  // Taps reach the button while the overlay shows: one report at a time.
  const sendingRef = useRef(false);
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
    if (sent && alive.current) closeOwnRoute(route.key);
  };

  return (
    <Page title="商品纠错">
      <ScrollView
        style={styles.list}
        contentContainerStyle={s.listContent}
        keyboardShouldPersistTaps="handled"
      >
        <ProductInfoCard record={record} />
        <Card style={[s.cardMargins, styles.typeRow, s.typeRow]}>
          <Text numberOfLines={1} style={[styles.label, s.typeLabel]}>
            纠错类型
          </Text>
          <TypeChooser
            chosen={types}
            onToggle={(option) => setTypes((t) => toggleType(t, option))}
          />
        </Card>
        <Card style={s.cardMargins}>
          <View style={s.content}>
            <Text style={[styles.label, s.contentLabel]}>纠错内容</Text>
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
              style={[styles.textArea, s.textArea]}
            />
            <CharacterCounter length={content.length} limit={maxContentLength} />
          </View>
        </Card>
        <Card style={s.photos}>
          <Text style={[styles.label, s.photosLabel]}>纠错图片</Text>
          <UploadGrid files={files} onChange={setFiles} />
        </Card>
        <Button
          label="提交"
          busy={sending}
          onPress={submit}
          fontSize={s.submitFontSize}
          fontWeight="500"
          style={[styles.submit, s.submit]}
        />
      </ScrollView>
    </Page>
  );
}

const useStyles = makeScaledStyles(({ screenWidth, w, h, sp }) => ({
  listContent: { paddingTop: h(8) },
  cardMargins: { marginTop: h(6), marginBottom: h(12) },
  typeRow: { paddingHorizontal: w(12), paddingVertical: h(8) },
  typeLabel: { fontSize: sp(16) },
  content: { paddingHorizontal: w(12), paddingTop: h(12), paddingBottom: h(8) },
  contentLabel: { fontSize: sp(16), marginBottom: h(8) },
  // Four lines high, growing to five.
  textArea: { fontSize: sp(16), minHeight: sp(16) * 1.4 * 4, maxHeight: sp(16) * 1.4 * 5 },
  photos: { marginTop: h(6), padding: w(12) },
  photosLabel: { fontSize: sp(16), marginBottom: h(12) },
  submitFontSize: sp(16),
  submit: { width: screenWidth - w(16), height: h(44), marginTop: h(20), marginBottom: h(12) },
}));

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ScreenColors.surface },
  list: { flex: 1, backgroundColor: AppColors.pageGrey },
  typeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { color: ScreenColors.textPrimary, flexShrink: 1 },
  textArea: {
    color: ScreenColors.textPrimary,
    padding: 0,
    borderWidth: 0,
    borderColor: 'transparent',
    outlineStyle: 'none',
  } as object,
  submit: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
