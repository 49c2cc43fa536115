import { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAfterFirstFrame } from '../kit/useAfterFirstFrame';
import { useLoaded } from '../kit/useLoaded';
import { backButton } from '../platform/backButton';
import { backLayers } from '../platform/backLayers';
import { browserHistory } from '../platform/history';
import { PickerHost } from '../platform/pickers';
import { StatusBar } from '../platform/statusBar';
import { back } from './navigation/navigationActions';
import { RootStack } from './navigation/RootStack';
import { screens } from './screens';
import { useAppDispatch, useAppSelector } from './store/hooks';
import { getStore } from './store';
import { ThemeStyle } from '../theme/tokens';

const loadOverlayHosts = () => import('./OverlayHosts').then((module) => module.OverlayHosts);

// The overlay hosts, in their own bundle: asked for once the first frame is drawn, again after a failed fetch.
function useOverlayHosts(): ComponentType | undefined {
  return useLoaded(loadOverlayHosts, useAfterFirstFrame());
}

export function AppRoot() {
  const navigation = useAppSelector((state) => state.navigation);
  const dispatch = useAppDispatch();
  // the overlays' views (and their styles) are not needed for the first screen
  const OverlayHosts = useOverlayHosts();

  useEffect(() => {
    // the blocking overlay takes every input, back and Escape too: a write in flight keeps its screen
    const blocked = () => getStore().getState().appInitial.showFetchLoading;
    // the top overlay goes first, then the top card
    const removeBack = backButton.addListener(() => {
      if (blocked()) return true;
      if (backLayers.back()) return true;
      if (getStore().getState().navigation.index === 0) return false;
      dispatch(back());
      return true;
    });
    // the browser's back button follows the same rule, one history entry per overlay and card
    const removeHistory = browserHistory.onBack((steps) => {
      for (let step = 0; step < steps && !blocked(); step += 1) {
        const layers = backLayers.count();
        if (layers > 0) {
          backLayers.back();
          // an overlay that stays (a required update) keeps the rest too
          if (backLayers.count() === layers) break;
        } else if (getStore().getState().navigation.index > 0) dispatch(back());
        else break;
      }
      browserHistory.sync(getStore().getState().navigation.index + backLayers.count());
    });
    // Escape closes the top sheet, picker or dialog as back does, and never a card
    const removeEscape = backButton.onEscape(() => {
      if (!blocked()) backLayers.back();
    });
    return () => {
      removeBack();
      removeHistory();
      removeEscape();
    };
  }, [dispatch]);

  const layers = useSyncExternalStore(backLayers.subscribe, backLayers.count);
  useEffect(() => {
    browserHistory.sync(navigation.index + layers);
  }, [navigation.index, layers]);

  return (
    <View style={styles.root}>
      <StatusBar />
      <RootStack state={navigation} screens={screens} />
      {OverlayHosts && (
        <>
          <PickerHost />
          <OverlayHosts />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: ThemeStyle.backgroundColor },
});
