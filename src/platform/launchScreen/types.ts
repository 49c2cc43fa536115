export type LaunchScreen = {
  // keep the launch screen up until the app hides it
  preventAutoHide(): void;
  hide(): void;
};
