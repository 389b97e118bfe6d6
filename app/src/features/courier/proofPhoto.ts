import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

const maxWidth = 1600;

/**
 * One proof picture from the rear camera, at most 1600 px wide and JPEG quality 0.8, or null when the courier
 * cancelled or the camera is not allowed. On the web build the camera call opens the browser's file chooser.
 */
export async function takeProofPhoto(): Promise<string | null> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) return null;
  const shot = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    cameraType: ImagePicker.CameraType.back,
    // Full quality here: the one lossy step is the compression below.
    quality: 1,
  });
  const asset = shot.canceled ? undefined : shot.assets?.[0];
  if (asset === undefined) return null;

  const context = ImageManipulator.manipulate(asset.uri);
  // Only scale down; the height follows the ratio.
  if (asset.width > maxWidth) context.resize({ width: maxWidth });
  const image = await context.renderAsync();
  try {
    const saved = await image.saveAsync({ compress: 0.8, format: SaveFormat.JPEG });
    return saved.uri;
  } finally {
    // Native image memory is scarce on low-end phones: free it as soon as the file is written.
    image.release();
    context.release();
  }
}
