import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { closeOwnRoute, type RootStackParamList, type RouteScreenProps } from '../app/routes';
import { useScreenAdapter } from '../app/ScreenAdapter';
import { AppColors, ScreenColors } from '../app/theme';
import { ProductInfoCard } from '../product/ProductInfoCard';
import { type ProductRecord, productRecordSpec, readRecord } from '../service';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Page } from '../ui/Page';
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
  const { screenWidth, w, h, sp } = useScreenAdapter();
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

  const cardMargins = { marginTop: h(6), marginBottom: h(12) };
  return (
    <Page title="商品纠错">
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
        <Button
          label="提交"
          busy={sending}
          onPress={submit}
          fontSize={sp(16)}
          fontWeight="500"
          style={[
            styles.submit,
            { width: screenWidth - w(16), height: h(44), marginTop: h(20), marginBottom: h(12) },
          ]}
        />
      </ScrollView>
    </Page>
  );
}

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
