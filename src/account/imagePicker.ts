/*
 * Lets the user take or choose a picture and uploads it under a given type. The type is checked
 * before the picker opens, and the callback runs only after an upload has been answered.
 */
import { alert } from '../platform/alert';
import { showImagePicker, type ImagePickerOptions } from '../platform/imagePicker';
import { Fetch, Toast, type DataReply } from '../request';

export const imagePickerOptions: ImagePickerOptions = {
  title: '选择照片',
  cancelButtonTitle: '取消',
  takePhotoButtonTitle: '拍照',
  chooseFromLibraryButtonTitle: '从相册中选择',
  maxWidth: 700,
  maxHeight: 700,
  storageOptions: { skipBackup: true, path: 'images' },
};

export type UploadOptions = { type?: string };

// Take or choose a picture and upload it; the callback gets the upload's answer, and nothing else calls it.
export function imagePicker(callback: (reply: DataReply) => void, options?: UploadOptions) {
  const type = options?.type;
  if (!type) {
    Toast.warn('未设定上传type类型');
    return;
  }
  void showImagePicker(imagePickerOptions).then((result) => {
    if (result.status === 'error') {
      alert('系统异常，请稍后再试');
      return;
    }
    // Backing out of the picker is a normal choice, so it ends without a message.
    if (result.status === 'cancelled') return;
    Toast.info('图片上传中，请耐心等待');
    // A failed upload ends silently in the second argument of `then`. Being there and not in a
    // `catch`, it does not swallow errors thrown by `callback` itself.
    Fetch.fetch({
      apiName: 'UPLOADIMAGESBINARY',
      params: { file: result.data, type },
    }).then(callback, () => undefined);
  });
}
