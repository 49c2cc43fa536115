// What the app asks of the picture picker.
export type ImagePickerOptions = {
  title: string;
  cancelButtonTitle: string;
  takePhotoButtonTitle: string;
  chooseFromLibraryButtonTitle: string;
  maxWidth: number;
  maxHeight: number;
  // taken pictures: kept out of backups, in this folder
  storageOptions: { skipBackup: boolean; path: string };
};

// `data` is the whole JPEG as a data address: "data:image/jpeg;base64,...".
export type ImagePickerResult =
  | { status: 'picked'; data: string; width: number; height: number }
  | { status: 'cancelled' }
  | { status: 'error'; error: string };

export type ImagePickerModule = {
  // offers camera or album, then shrinks the picture to fit the bound and encodes it as JPEG
  showImagePicker(options: ImagePickerOptions): Promise<ImagePickerResult>;
};
