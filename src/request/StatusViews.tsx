/*
 * Supplies the app's loading, failure, error and empty views and a stateHoc that hands them to the
 * library's wrapper. One factory makes all four views from a picture, a label and a share of the
 * height. The label is also what assistive technology reads.
 */
import { StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { ThemeStyle } from '../theme/tokens';
import {
  stateHoc as libraryStateHoc,
  type StateHocOptions,
  type StatusView,
  type StatusViewProps,
} from './library/stateHoc';
import { StatusPicture } from './StatusPicture';

const pictures = {
  loading: require('../../assets/images/fetchStatus/loading.gif') as ImageSourcePropType,
  failure: require('../../assets/images/fetchStatus/failure.png') as ImageSourcePropType,
  error: require('../../assets/images/fetchStatus/error.png') as ImageSourcePropType,
  nullData: require('../../assets/images/fetchStatus/nullData.png') as ImageSourcePropType,
};

// Fixed height when not filling: the loading picture is half of it, the others all of it.
function statusView(picture: ImageSourcePropType, label: string, sideOfHeight: number): StatusView {
  // With a window width of 400, a missing height becomes 160, so the loading picture is 80 and the
  // others 160. When filling, height is ignored and each picture is 200.
  function AppStatusView({ autoLayout, height = 0.4 * ThemeStyle.windowWidth }: StatusViewProps) {
    const side = autoLayout ? ThemeStyle.windowWidth / 2 : height * sideOfHeight;
    return (
      <View style={[styles.box, autoLayout ? styles.fill : { height }]}>
        <StatusPicture source={picture} side={side} label={label} />
      </View>
    );
  }
  return AppStatusView;
}

export const LoadingView = statusView(pictures.loading, '加载中', 0.5);
export const FailureView = statusView(pictures.failure, '请求失败', 1);
export const ErrorView = statusView(pictures.error, '请求错误', 1);
export const NullDataView = statusView(pictures.nullData, '暂无数据', 1);

const appViews = { LoadingView, FailureView, ErrorView, NullDataView };

// The wrapper the app's screens use: the app's pictures unless the caller names its own.
export function stateHoc(options: StateHocOptions = {}) {
  // Undefined options are removed first, since spreading { ErrorView: undefined } would overwrite
  // the app's view with nothing.
  const given = Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined));
  return libraryStateHoc({ ...appViews, ...given });
}

const styles = StyleSheet.create({
  box: {
    width: '100%',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ThemeStyle.backgroundColor,
  },
  fill: { flex: 1 },
});
