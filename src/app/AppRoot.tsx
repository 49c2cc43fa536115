import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAfterFirstFrame } from '../kit/useAfterFirstFrame';
import { AlertHost } from '../platform/alert';
import { backButton } from '../platform/backButton';
import { browserHistory } from '../platform/history';
import { PickerHost } from '../platform/pickers';
import { PushBannerHost } from '../platform/push';
import { StatusBar } from '../platform/statusBar';
import { ToastHost } from '../platform/toast';
import { FetchLoadingModal } from './FetchLoadingModal';
import { back } from './navigation/navigationActions';
import { RootStack } from './navigation/RootStack';
import { screens } from './screens';
import { useAppDispatch, useAppSelector } from './store/hooks';
import { getStore } from './store';
import { ThemeStyle } from '../theme/tokens';
import { VersionUpdateModal } from './VersionUpdateModal';

export function AppRoot() {
  const navigation = useAppSelector((state) => state.navigation);
  const dispatch = useAppDispatch();
  // the overlays' views (and their styles) are not needed for the first screen
  const overlaysShown = useAfterFirstFrame();

  useEffect(() => {
    const removeBack = backButton.addListener(() => {
      if (getStore().getState().navigation.index === 0) return false;
      dispatch(back());
      return true;
    });
    // the browser's back button follows the same rule, one history entry per card
    const removeHistory = browserHistory.onBack((depth) => {
      while (getStore().getState().navigation.index > depth) dispatch(back());
    });
    return () => {
      removeBack();
      removeHistory();
    };
  }, [dispatch]);

  useEffect(() => {
    browserHistory.sync(navigation.index);
  }, [navigation.index]);

  return (
    <View style={styles.root}>
      <StatusBar />
      <RootStack state={navigation} screens={screens} />
      {overlaysShown && (
        <>
          <FetchLoadingModal />
          <PickerHost />
          <VersionUpdateModal />
          <PushBannerHost />
          <ToastHost />
          <AlertHost />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: ThemeStyle.backgroundColor },
});
