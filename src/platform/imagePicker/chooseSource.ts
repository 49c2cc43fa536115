import { alert } from '../alert';
import type { ImagePickerOptions } from './types';

export type SourceChoice = { camera(): void; library(): void; cancel(): void };

// Camera or album as a dialog; the choice runs inside the button's own press (the web needs that to open a file chooser).
export function chooseSource(options: ImagePickerOptions, choice: SourceChoice) {
  alert(options.title, undefined, [
    { text: options.takePhotoButtonTitle, onPress: choice.camera },
    { text: options.chooseFromLibraryButtonTitle, onPress: choice.library },
    {
      text: options.cancelButtonTitle,
      style: 'cancel',
      onPress: choice.cancel,
    },
  ]);
}
