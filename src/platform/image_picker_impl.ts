import type { ImagePicker, ImageSource } from './image_picker';

/**
 * The browser's file chooser, limited to pictures; the camera choice asks for the rear camera where the
 * browser has one (`capture`). A chooser closed without a file answers null.
 */
export class BrowserImagePicker implements ImagePicker {
  pickImage(source: ImageSource): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.append(input);
      input.click();
    });
  }
}

/** The phones' camera and photo library, through the Camera plugin (loaded on first use). */
export class CapacitorImagePicker implements ImagePicker {
  async pickImage(source: ImageSource): Promise<File | null> {
    const { Camera, CameraDirection } = await import('@capacitor/camera');
    let result;
    try {
      result =
        source === 'camera'
          ? await Camera.takePhoto({ cameraDirection: CameraDirection.Rear, includeMetadata: true })
          : (await Camera.chooseFromGallery({ includeMetadata: true })).results[0];
    } catch {
      // The plugin rejects a cancelled picker.
      return null;
    }
    if (!result?.webPath) return null;
    const blob = await (await fetch(result.webPath)).blob();
    const format = (result.metadata?.format ?? blob.type.replace(/^image\//, '')) || 'jpeg';
    const extension = format.toLowerCase() === 'jpg' ? 'jpeg' : format.toLowerCase();
    const name = result.webPath.split('/').pop()?.split('?')[0] || `picture.${extension}`;
    return new File([blob], /\.[a-z0-9]+$/i.test(name) ? name : `${name}.${extension}`, {
      type: blob.type || `image/${extension}`,
    });
  }
}
