import { Capacitor } from '@capacitor/core';
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { provider } from '../core/registry';

export type ImageSource = 'camera' | 'gallery';

export interface PhotoRequest {
  source: ImageSource;
  maxWidth: number;
  /** No bound when absent. */
  maxHeight?: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** A picked photo: JPEG (or PNG) bytes, already scaled into the requested bounds. */
export interface PickedPhoto {
  bytes: Uint8Array;
  mimeType: string;
}

/** Photographs or picks one image; null when the user cancels. Refusals and failures throw. */
export interface DocumentCamera {
  pickPhoto(request: PhotoRequest): Promise<PickedPhoto | null>;
}

const isCancel = (error: unknown) => /cancel/i.test(String((error as Error)?.message ?? error));

/** The Capacitor camera plugin on the phone; rear camera, orientation applied. */
export class NativeDocumentCamera implements DocumentCamera {
  async pickPhoto(request: PhotoRequest): Promise<PickedPhoto | null> {
    try {
      const photo = await Camera.getPhoto({
        source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Base64,
        quality: request.quality,
        width: request.maxWidth,
        height: request.maxHeight,
        direction: CameraDirection.Rear,
        correctOrientation: true,
        allowEditing: false,
      });
      if (!photo.base64String) return null;
      const raw = atob(photo.base64String);
      const bytes = Uint8Array.from(raw, (c) => c.charCodeAt(0));
      return { bytes, mimeType: photo.format === 'png' ? 'image/png' : 'image/jpeg' };
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  }
}

/** Scales into the bounds (never up) and encodes as JPEG; the image's orientation tag applies. */
export async function scaleToJpeg(file: Blob, request: PhotoRequest): Promise<PickedPhoto> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  const scale = Math.min(
    1,
    request.maxWidth / bitmap.width,
    request.maxHeight ? request.maxHeight / bitmap.height : 1,
  );
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Bild konnte nicht verarbeitet werden.');
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', request.quality / 100),
  );
  if (!blob) throw new Error('Bild konnte nicht verarbeitet werden.');
  return { bytes: new Uint8Array(await blob.arrayBuffer()), mimeType: 'image/jpeg' };
}

/** A file input in the browser; "camera" asks the phone's browser for the rear camera. */
export class BrowserDocumentCamera implements DocumentCamera {
  pickPhoto(request: PhotoRequest): Promise<PickedPhoto | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (request.source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) return resolve(null);
        scaleToJpeg(file, request).then(resolve, reject);
      });
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      document.body.appendChild(input);
      input.click();
    });
  }
}

/** Hands out queued answers, for tests: a photo, null (cancelled) or an error to throw. */
export class FakeDocumentCamera implements DocumentCamera {
  readonly requests: PhotoRequest[] = [];
  constructor(public next: (PickedPhoto | null | Error)[] = []) {}

  async pickPhoto(request: PhotoRequest): Promise<PickedPhoto | null> {
    this.requests.push(request);
    const answer = this.next.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

export const documentCameraProvider = provider<DocumentCamera>('documentCamera', () =>
  Capacitor.isNativePlatform() ? new NativeDocumentCamera() : new BrowserDocumentCamera(),
);
