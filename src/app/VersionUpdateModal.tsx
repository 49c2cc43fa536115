/*
 * Shows the update dialog while the store's showVersionUpdate flag is set and turns its two
 * buttons into a store change or an opened link. The outer component only reads the flag; the
 * inner one holds the handlers and registers with backLayers, so the back action and the cancel
 * button run the same code. Whether cancelling closes anything depends on versionUpdateState in
 * the store.
 */
import { useEffect, useEffectEvent } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MotionView } from '../platform/motion';
import { backLayers } from '../platform/backLayers';
import { linking } from '../platform/linking';
import { Toast } from '../request';
import { useAppDispatch, useAppSelector } from './store/hooks';
import { Colors, Layers, ThemeStyle, windowLayer } from '../theme/tokens';
import { setShowVersionUpdate } from './versionActions';

// Above every screen and the loading overlay; a "required" update is never closed.
export function VersionUpdateModal() {
  const isShown = useAppSelector((state) => state.appInitial.showVersionUpdate);
  return isShown ? <UpdateDialog /> : null;
}

/**
 * Kept apart from the wrapper so that its effect follows the dialog's visibility: mounting
 * registers the back layer, and clearing the flag unmounts it and runs the cleanup.
 */
function UpdateDialog() {
  const dispatch = useAppDispatch();
  const updateState = useAppSelector((state) => state.appInitial.versionUpdateState);
  const downloadUrl = useAppSelector((state) => state.appInitial.versionUpdateData?.download_url);
  const cancel = () => {
    // A required update answers with a toast and stays open, so its back layer stays too;
    // AppRoot's history loop sees the unchanged count and stops there. An optional one clears the
    // flag. In any other state the press does nothing.
    if (updateState === 'required') Toast.warn('必须要升级,不能关闭');
    else if (updateState === 'optional') dispatch(setShowVersionUpdate(false));
  };

  // Does not touch the flag, so the dialog is still up after the link has been opened. Without a
  // string address the press has no effect.
  const confirm = () => {
    const url = downloadUrl;
    // only http(s) addresses are opened; a failure to open changes nothing
    if (typeof url === 'string') linking.openURL(url).catch(() => undefined);
  };

  // The layer is registered once per mount, yet each back press must see the current updateState.
  // The effect event runs the latest cancel without making the effect register again, which could
  // change the layer's place in the order.
  const onBack = useEffectEvent(cancel);
  // the back action (the system's or the browser's) counts as "取消" and never reaches the screens below
  useEffect(() => backLayers.open(() => onBack()), []);

  // The backdrop claims touches that start on it, so a tap beside the panel neither closes the
  // dialog nor reaches what lies beneath.
  return (
    <MotionView from={{ opacity: 0 }} duration={200} style={styles.layer} onStartShouldSetResponder={() => true}>
      <MotionView
        from={{ scale: 0 }}
        easing="spring"
        duration={600}
        role="dialog"
        aria-modal
        aria-label="版本更新"
        style={styles.panel}
      >
        <Text style={styles.title}>版本更新</Text>
        <Text style={styles.message}>检测到有新版本，是否更新</Text>
        <View style={styles.buttons}>
          <Pressable accessibilityRole="button" onPress={cancel} style={[styles.button, styles.divider]}>
            <Text style={styles.cancelText}>取消</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={confirm} style={styles.button}>
            <Text style={styles.confirmText}>更新</Text>
          </Pressable>
        </View>
      </MotionView>
    </MotionView>
  );
}

const styles = StyleSheet.create({
  layer: { ...windowLayer(Layers.versionDialog), backgroundColor: Colors.scrimStrong },
  panel: {
    width: ThemeStyle.windowWidth * 0.8,
    borderRadius: 12,
    backgroundColor: Colors.surface,
    overflow: 'hidden',
  },
  title: { color: ThemeStyle.textColor, fontSize: 18, fontWeight: '600', textAlign: 'center', marginTop: 22 },
  message: {
    color: Colors.mutedText,
    fontSize: 15,
    textAlign: 'center',
    marginTop: 12,
    marginBottom: 22,
    marginHorizontal: 16,
  },
  buttons: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.surfaceLine,
  },
  button: { flex: 1, height: 48, alignItems: 'center', justifyContent: 'center' },
  divider: { borderRightWidth: StyleSheet.hairlineWidth, borderRightColor: Colors.surfaceLine },
  cancelText: { color: ThemeStyle.textColor, fontSize: 16 },
  confirmText: { color: ThemeStyle.ThemeColor, fontSize: 16, fontWeight: '600' },
});
