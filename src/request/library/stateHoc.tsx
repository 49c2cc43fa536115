/*
 * Wraps a screen so that its `fetchStatus` prop decides what is drawn: a loading, failure, error
 * or empty view, the screen itself, or nothing. `stateHoc` takes the options and returns `wrap`,
 * which builds a wrapper component around the screen. After its first render the wrapper calls the
 * screen's `hocLoadFunc`; later statuses arrive as props, and each render picks the view again.
 * The screen steers this through static members, which are called with the wrapper's own props.
 */
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { libraryConfig } from './config';
import { fetchStatus as statusValues } from './fetchStatus';

// What every status view receives: fill the space, or stand `height` high.
export type StatusViewProps = { autoLayout: boolean; height?: number };
export type StatusView = ComponentType<StatusViewProps>;

export type StateHocOptions = {
  LoadingView?: StatusView;
  FailureView?: StatusView;
  ErrorView?: StatusView;
  NullDataView?: StatusView;
  // the status input is a record of statuses; the screen names the one to use
  detail?: boolean;
  height?: number;
};

// The wrapper's own state record, handed to the screen as `stateHOCState`.
export type StateHOCState = Record<string, never>;

export type FetchStateInput = {
  fetchStatus?: string | Record<string, string | undefined>;
};

// What a wrapped screen may declare, as static members of its component; each gets the wrapper's inputs.
export type StateHocDeclarations<P> = {
  hocLoadFunc?: (props: P) => void;
  hocDetailKey?: (props: P) => string | undefined | null;
  hocNullDataFunc?: (props: P) => boolean;
};

export type WrappedScreenProps<P> = P & { stateHOCState: StateHOCState };
export type StateHocScreen<P> = ComponentType<WrappedScreenProps<P>> & StateHocDeclarations<P>;

const DETAIL_MISUSE = '装饰器参数传递错误';

function plainView(text: string): StatusView {
  // `plain` is declared at the bottom of the module; it can be used here because this body runs at
  // render time, after the module has loaded.
  function PlainStatusView({ height }: StatusViewProps) {
    return (
      <View style={[plain.box, { height: height ?? '40%' }]}>
        <Text style={plain.text}>{text}</Text>
      </View>
    );
  }
  return PlainStatusView;
}

const libraryDefaults: Required<Pick<StateHocOptions, 'LoadingView' | 'FailureView' | 'ErrorView' | 'NullDataView'>> = {
  LoadingView: plainView('请求中'),
  FailureView: plainView('请求失败'),
  ErrorView: plainView('请求错误'),
  NullDataView: plainView('暂无数据'),
};

/**
 * Left off the wrapper when statics are copied: it gets a `displayName` of its own, and assigning
 * to a function's read-only `name` would throw in a module.
 */
const ownStatics = new Set([
  'hocLoadFunc',
  'hocDetailKey',
  'hocNullDataFunc',
  'displayName',
  'name',
  'length',
  'prototype',
]);

export function stateHoc(options: StateHocOptions = {}) {
  // Undefined options are dropped first, since spreading `LoadingView: undefined` would erase the
  // default.
  const { LoadingView, FailureView, ErrorView, NullDataView } = {
    ...libraryDefaults,
    ...definedOnly(options),
  };
  const { detail, height } = options;
  // A height of 0 counts as given: `autoLayout` is then false, just as with 200.
  const autoLayout = height === undefined;

  return function wrap<P extends FetchStateInput>(Screen: StateHocScreen<P>): ComponentType<P> {
    function FetchStateWrapper(props: P) {
      const [stateHOCState] = useState<StateHOCState>(() => ({}));
      // The ref survives the second effect run of React's development StrictMode, so the load
      // still happens once.
      const loaded = useRef(false);

      useEffect(() => {
        if (loaded.current) return;
        loaded.current = true;
        Screen.hocLoadFunc?.(props);
        // the load step runs once, when first shown
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, []);

      let status: unknown = props.fetchStatus;
      let misused = false;
      // With `detail`, the key 'a' and the record `{ a: 'x' }` give the status 'x'. A record
      // without that key gives undefined, which draws nothing and raises no toast.
      if (detail) {
        const key = Screen.hocDetailKey?.(props);
        if (key === undefined || key === null) misused = true;
        else status = (props.fetchStatus as Record<string, unknown> | undefined)?.[key];
      }

      // every drawing that misuses `detail` says so again
      useEffect(() => {
        if (misused) libraryConfig.ToastError(DETAIL_MISUSE);
      });

      // This return stands below the hooks because React needs the same hooks to run on every
      // render.
      if (misused) return null;
      switch (status) {
        case statusValues.l:
          return <LoadingView autoLayout={autoLayout} height={height} />;
        case statusValues.s:
          if (Screen.hocNullDataFunc?.(props) === true) return <NullDataView autoLayout={autoLayout} height={height} />;
          // The screen is mounted only in this branch, so a status that goes from `s` back to `l`
          // unmounts it and drops its local state.
          return <Screen {...props} stateHOCState={stateHOCState} />;
        case statusValues.f:
          return <FailureView autoLayout={autoLayout} height={height} />;
        case statusValues.e:
          return <ErrorView autoLayout={autoLayout} height={height} />;
        default:
          return null;
      }
    }
    FetchStateWrapper.displayName = `FetchStateWrapper(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
    // keep the screen's other statics (header options and the like)
    for (const key of Object.keys(Screen)) {
      if (!ownStatics.has(key)) {
        (FetchStateWrapper as unknown as Record<string, unknown>)[key] = (Screen as unknown as Record<string, unknown>)[
          key
        ];
      }
    }
    return FetchStateWrapper;
  };
}

function definedOnly<T extends object>(record: T): Partial<T> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as Partial<T>;
}

const plain = StyleSheet.create({
  box: { width: '100%', alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 14, color: '#999' },
});
