import { PhotoViewer as NativePhotoViewer } from '@capacitor-community/photoviewer';

import { type Figure, PhotoViewer } from '../photo-viewer';

/**
 * The native photo viewer. It loads http(s) addresses, files on disk and base64 data; the
 * bundle's pictures are none of these (they sit inside the app package and the web view's
 * local origin is served to the web view alone), so the picture is read here and handed over
 * as its data.
 */
export class DevicePhotoViewer extends PhotoViewer {
  async show(figure: Figure): Promise<void> {
    const response = await fetch(figure.path);
    if (!response.ok) {
      console.warn(`Figure introuvable : ${figure.path} (${response.status})`);
      return;
    }
    const blob = await response.blob();
    // Glide reads only data addresses that say they hold an image.
    const url = await dataUrl(blob.type.startsWith('image/') ? blob : new Blob([blob], { type: 'image/png' }));
    await NativePhotoViewer.show({
      images: [{ url, title: figure.title }],
      mode: 'one',
      options: { share: false, title: true },
    });
  }
}

function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
    reader.readAsDataURL(blob);
  });
}
