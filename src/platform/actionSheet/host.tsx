import { createRef, type ReactNode } from 'react';
import { ActionSheetProvider, type ActionSheetProviderRef } from '@expo/react-native-action-sheet';
import type { ActionSheetChoice, ActionSheetRequest } from './types';

const provider = createRef<ActionSheetProviderRef>();

// The same drawn sheet on every platform, in the app's dark colours.
export function makeHost(useNativeDriver: boolean) {
  return function ActionSheetHost({ children }: { children: ReactNode }) {
    return (
      <ActionSheetProvider ref={provider} useNativeDriver={useNativeDriver} useCustomActionSheet>
        <>{children}</>
      </ActionSheetProvider>
    );
  };
}

export function showActionSheet(request: ActionSheetRequest, onChoice: ActionSheetChoice) {
  provider.current?.showActionSheetWithOptions(
    {
      ...request,
      containerStyle: { backgroundColor: '#1c1c1e' },
      textStyle: { color: '#fff', fontSize: 16 },
      titleTextStyle: { color: '#999' },
      destructiveColor: '#ff5a5f',
      showSeparators: true,
      separatorStyle: { backgroundColor: '#333' },
    },
    (index) => onChoice(index),
  );
}
