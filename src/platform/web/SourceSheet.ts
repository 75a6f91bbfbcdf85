import { showActionSheetOnce } from './sheet';

/** The album-or-camera choice of the image chooser. */
export function chooseSource(): Promise<'album' | 'camera' | null> {
  return showActionSheetOnce(['从相册选择', '拍照']).then((index) => (index === 0 ? 'album' : index === 1 ? 'camera' : null));
}
