import type { ComponentType, ReactNode } from 'react';

export type ActionSheetRequest = {
  options: string[];
  title?: string;
  destructiveButtonIndex?: number;
  cancelButtonIndex?: number;
};

// The chosen entry's index; undefined when the sheet was closed by a tap outside it.
export type ActionSheetChoice = (index: number | undefined) => void;

export type ActionSheetAdapter = {
  ActionSheetHost: ComponentType<{ children: ReactNode }>;
  showActionSheet(request: ActionSheetRequest, onChoice: ActionSheetChoice): void;
};
