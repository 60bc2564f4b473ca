import { Image } from 'expo-image';
import * as Haptics from 'expo-haptics';
import * as ImagePicker from 'expo-image-picker';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ScreenColors } from '../app/theme/theme';
import { useRouteCoverage } from '../app/navigation/routeObserver';
import { closeRoute, type RouteScreenProps, textParam } from '../app/navigation/routes';
import { AppIcon } from '../ui/AppIcon';
import { makeScaledStyles } from '../ui/scaledStyles';
import { BarcodeCameraView, requestCameraAccess, scanStillImage } from './barcodeCamera';
import { createDetectionFilter } from './detectionModes';
import { ScanLineSweep } from './ScanLineSweep';
import {
  type BarcodeCapture,
  firstBarcodeText,
  keptForScanRequest,
  type ScanRequest,
  scanRequestById,
} from './scanRequest';

const images = {
  back: require('../../assets/images/scanner/icons_back_white.webp'),
  torch: require('../../assets/images/scanner/icons_light.webp'),
  gallery: require('../../assets/images/scanner/icons_gallery.webp'),
  topLeft: require('../../assets/images/scanner/scan_top_left.webp'),
  topRight: require('../../assets/images/scanner/scan_top_right.webp'),
  bottomLeft: require('../../assets/images/scanner/scan_bottom_left.webp'),
  bottomRight: require('../../assets/images/scanner/scan_bottom_right.webp'),
  scanLine: require('../../assets/images/scanner/scan_scanline_qq.webp'),
};

/** The scan-line picture's own proportions (1125 × 60). */
const scanLineAspect = 1125 / 60;

type CameraState = 'starting' | 'running' | 'failed';

function lockPortrait(): void {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() =>
    // Phones that cannot turn upside down refuse "any portrait".
    ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() => {}),
  );
}

function impact(style: Haptics.ImpactFeedbackStyle): void {
  Haptics.impactAsync(style).catch(() => {});
}

/** The full-screen camera in which the user holds a barcode; every detection goes to the caller. */
export function ScannerScreen({
  request,
  passes: given,
}: {
  request: ScanRequest;
  /** Which detections to hand on; by default a filter of the request's mode made here. */
  passes?: (value: string, nowMs: number) => boolean;
}) {
  const s = useStyles();
  const insets = useSafeAreaInsets();
  const [torchOn, setTorchOn] = useState(request.torchAtStart);
  const [camera, setCamera] = useState<CameraState>('starting');
  const covered = useRef(false);
  const [coveredNow, setCoveredNow] = useState(false);
  const mounted = useRef(true);
  const picking = useRef(false);
  const [passes] = useState(
    () => given ?? createDetectionFilter(request.detectionMode, request.detectionPauseMs),
  );

  useEffect(() => {
    mounted.current = true;
    setStatusBarStyle('light');
    // Once the scanner's first frame is painted: the orientation lock, the reader's code and
    // the camera's start would otherwise hold that frame back after the tap.
    const start = () => {
      if (!mounted.current) return;
      lockPortrait();
      if (!request.autoStart) return;
      void requestCameraAccess().then((granted) => {
        if (mounted.current)
          setCamera((now) => (now === 'starting' ? (granted ? 'running' : 'failed') : now));
      });
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before its frame is painted; a timeout set there, after it.
    const frame = requestAnimationFrame(() => (timer = setTimeout(start, 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      mounted.current = false;
      setStatusBarStyle('dark');
    };
  }, [request]);

  useRouteCoverage({
    onCovered: () => {
      covered.current = true;
      setCoveredNow(true);
      // The app's other pages are white, with dark status-bar icons.
      setStatusBarStyle('dark');
    },
    onUncovered: () => {
      covered.current = false;
      setCoveredNow(false);
      lockPortrait();
      setStatusBarStyle('light');
    },
  });

  const report = useCallback(
    (capture: BarcodeCapture) => {
      request.onDetect(capture);
      const valid = request.validator(capture);
      if (!valid) impact(Haptics.ImpactFeedbackStyle.Heavy);
      impact(Haptics.ImpactFeedbackStyle.Medium);
    },
    [request],
  );

  const onCameraCapture = useCallback(
    (capture: BarcodeCapture) => {
      // The camera keeps running under the product page; nothing it sees there may buzz
      // the phone or pop a message over that page.
      if (covered.current || !mounted.current) return;
      if (!passes(firstBarcodeText(capture), Date.now())) return;
      report(capture);
    },
    [passes, report],
  );

  const onStartError = useCallback(() => {
    if (mounted.current) setCamera('failed');
  }, []);

  const pickFromGallery = useCallback(async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      const picked = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: false,
        quality: 1,
      }).catch(() => null);
      const uri = picked && !picked.canceled ? picked.assets[0]?.uri : undefined;
      if (!uri || !mounted.current) return;
      const capture = await scanStillImage(uri);
      if (!capture || !mounted.current) return;
      impact(Haptics.ImpactFeedbackStyle.Medium);
      report(capture);
    } finally {
      picking.current = false;
    }
  }, [report]);

  return (
    <View style={styles.page} testID="scanner-screen">
      <View style={[styles.cameraBox, s.cameraBox]}>
        {camera === 'running' ? (
          <BarcodeCameraView
            style={styles.fill}
            torchOn={torchOn}
            onCapture={onCameraCapture}
            onStartError={onStartError}
          />
        ) : null}
        {camera === 'failed' ? (
          <View style={styles.centre} testID="scanner-camera-error">
            <AppIcon name="error" size={s.errorIconSize} color={ScreenColors.onColour} />
            <Text style={[styles.white, s.errorText]}>Could not start the camera</Text>
          </View>
        ) : null}
      </View>

      <View pointerEvents="none" style={styles.centre}>
        <View style={s.frame}>
          <View style={[styles.cornerRow, s.cornerRow]}>
            <Image accessibilityLabel="" source={images.topLeft} style={s.corner} />
            <Image accessibilityLabel="" source={images.topRight} style={s.corner} />
          </View>
          <View testID="scanner-frame-gap" style={s.frameGap} />
          <View style={[styles.cornerRow, s.cornerRow]}>
            <Image accessibilityLabel="" source={images.bottomLeft} style={s.corner} />
            <Image accessibilityLabel="" source={images.bottomRight} style={s.corner} />
          </View>
        </View>
        <Text style={[styles.white, s.hint]}>{request.hintText}</Text>
      </View>

      <ScanLineSweep
        running={!coveredNow}
        distance={s.sweepDistance}
        style={[styles.scanLine, s.scanLine]}
      >
        <Image
          accessibilityLabel=""
          source={images.scanLine}
          contentFit="fill"
          style={s.scanLinePicture}
        />
      </ScanLineSweep>

      <View style={[styles.topBar, { paddingTop: insets.top }]}>
        <View style={styles.barRow}>
          <View style={styles.barSide}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="返回"
              hitSlop={8}
              onPress={closeRoute}
              style={styles.barButton}
            >
              <Image
                accessibilityLabel=""
                source={images.back}
                contentFit="contain"
                style={s.barIcon}
              />
            </Pressable>
          </View>
          <Text accessibilityRole="header" numberOfLines={1} style={[styles.title, s.titleSize]}>
            扫一扫
          </Text>
          <View style={[styles.barSide, styles.barEnd]}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="手电筒"
              hitSlop={8}
              onPress={() => setTorchOn((on) => !on)}
              style={styles.barButton}
            >
              <Image
                accessibilityLabel=""
                source={images.torch}
                contentFit="contain"
                style={s.barIcon}
              />
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="相册"
              hitSlop={8}
              onPress={() => void pickFromGallery()}
              style={styles.barButton}
            >
              <Image
                accessibilityLabel=""
                source={images.gallery}
                contentFit="contain"
                style={s.barIcon}
              />
            </Pressable>
          </View>
        </View>
      </View>
    </View>
  );
}

/** The scanner as a route: its request is found by the id the scan flow pushed it with. */
export function ScannerRouteScreen({ route }: RouteScreenProps<'scanner'>) {
  const id = textParam(route.params, 'request');
  const [request] = useState(() => scanRequestById(id));
  const [passes] = useState(() =>
    request
      ? keptForScanRequest(id, () =>
          createDetectionFilter(request.detectionMode, request.detectionPauseMs),
        )
      : undefined,
  );
  useEffect(() => {
    // Without its request (a stale id) the scanner would read for no one: leave at once.
    if (!request) closeRoute();
  }, [request]);
  return request ? (
    <ScannerScreen request={request} passes={passes} />
  ) : (
    <View style={styles.page} />
  );
}

const useStyles = makeScaledStyles(({ screenWidth, screenHeight, w, h, sp }) => {
  const frameWidth = screenWidth - 2 * w(30);
  return {
    cameraBox: { width: screenWidth, height: screenHeight },
    errorIconSize: w(68),
    errorText: { marginTop: h(12), fontSize: sp(14) },
    frame: { width: screenWidth },
    cornerRow: { marginHorizontal: w(30) },
    corner: { width: w(16), height: w(16) },
    frameGap: { height: screenWidth - w(90) },
    hint: { marginTop: h(30), fontSize: sp(14) },
    scanLine: { left: w(30) },
    // The line runs from the top of the screen to its bottom.
    sweepDistance: screenHeight,
    scanLinePicture: { width: frameWidth, height: frameWidth / scanLineAspect },
    barIcon: { width: w(24), height: w(24) },
    titleSize: { fontSize: sp(20) },
  };
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ScreenColors.cameraBackdrop, overflow: 'hidden' },
  fill: { flex: 1 },
  cameraBox: { position: 'absolute', left: 0, top: 0 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  white: { color: ScreenColors.onColour, textAlign: 'center' },
  cornerRow: { flexDirection: 'row', justifyContent: 'space-between' },
  scanLine: { position: 'absolute', top: 0 },
  topBar: { position: 'absolute', left: 0, right: 0, top: 0, backgroundColor: 'transparent' },
  barRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  // Both sides equally wide, so the title sits in the middle of the screen.
  barSide: { width: 96, flexDirection: 'row' },
  barEnd: { justifyContent: 'flex-end' },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', color: ScreenColors.onColour, fontWeight: '500' },
});
