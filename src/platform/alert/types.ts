export type AlertButton = {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
};

export type ConfirmOptions = {
  confirmText?: string;
  cancelText?: string;
  onConfirm?: () => void;
  onCancel?: () => void;
};

// A system dialog: a title, an optional message and at most three buttons (none gives one "确定").
export type AlertFunc = (title: string, message?: string, buttons?: AlertButton[]) => void;

// A two-button confirmation: cancel on the left, confirm on the right.
export type ConfirmFunc = (title: string, message: string | undefined, options: ConfirmOptions) => void;

export type AlertModule = {
  alert: AlertFunc;
  confirm: ConfirmFunc;
};
