import { useEffect, useState } from 'react';
import { ScrollView, useWindowDimensions, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import App from '../app/App';
import { appController } from '../app/useAppController';
import { useStoreState } from '../core/useStoreState';
import { SCREEN_HEIGHT, SCREEN_WIDTH } from '../device/screenGeometry';
import { colors, radius } from '../ui/theme';
import { loadHarnessSide, type HarnessSide } from './harnessBridge';
import { COLUMN_GAP, harnessLayout } from './harnessLayout';
import { createStyles } from '../ui/styleSheet';

// Reachable from the browser console and the browser tests, like the phone.
(globalThis as { tessalyApp?: ReturnType<typeof appController> }).tessalyApp = appController();

/** The virtual phone and the panel, once the app's first screen is drawn and their code is here. */
function useHarnessSide(): HarnessSide | undefined {
  const { startupScreen } = useStoreState(appController());
  const [side, setSide] = useState<HarnessSide>();
  const appDrawn = startupScreen !== 'loading';
  useEffect(() => {
    if (!appDrawn) return;
    let mounted = true;
    void loadHarnessSide().then((loaded) => mounted && setSide(loaded));
    return () => {
      mounted = false;
    };
  }, [appDrawn]);
  return side;
}

/** The app in a phone-sized frame beside the virtual phone it operates. */
export default function Harness() {
  const window = useWindowDimensions();
  // The page's own width, less its scroll bar: a phone-wide app as wide as the window would lose its edges under it.
  const [pageWidth, setPageWidth] = useState<number>();
  const layout = harnessLayout({ width: pageWidth ?? window.width, height: window.height });
  const side = useHarnessSide();
  // Until they come, their places are kept, so the app's frame does not move when they do.
  const phoneScreen = side ? (
    <side.PhoneScreen device={side.harnessDevice} width={layout.phoneWidth} />
  ) : (
    <View
      style={{ width: layout.phoneWidth, height: Math.round((layout.phoneWidth * SCREEN_HEIGHT) / SCREEN_WIDTH) }}
    />
  );

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.pageContent} testID="harness-page">
      <View
        style={[styles.columns, { padding: layout.padding, paddingBottom: COLUMN_GAP }]}
        onLayout={(event) => setPageWidth(Math.floor(event.nativeEvent.layout.width))}
      >
        <View style={[styles.appFrame, layout.narrow && styles.fullWidthFrame, layout.app]} testID="app-frame">
          {/* The frame's insets are known, so the app draws without waiting a frame to measure them. */}
          <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, ...layout.app }, insets: NO_INSETS }}>
            <App />
          </SafeAreaProvider>
        </View>
        {/* On a phone-wide window the panel comes first, right under the app it drives. */}
        {!layout.narrow && phoneScreen}
        {side ? <side.HarnessPanel width={layout.panelWidth} /> : <View style={{ width: layout.panelWidth }} />}
        {layout.narrow && phoneScreen}
      </View>
    </ScrollView>
  );
}

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

// Also the page's own background (public/index.html), behind the columns.
const PAGE_BACKGROUND = '#000000';

const styles = createStyles({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  pageContent: { flexGrow: 1 },
  columns: {
    flexGrow: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'flex-start',
    gap: COLUMN_GAP,
  },
  appFrame: {
    borderRadius: radius.xl,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.borderStrong,
  },
  // A phone-wide window is the phone: no frame around the app.
  fullWidthFrame: { borderRadius: 0, borderWidth: 0 },
});
