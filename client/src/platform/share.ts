import { provider } from '../core/registry';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

export interface ShareFile {
  /** Plain file name, no folders. */
  fileName: string;
  mimeType: string;
  bytes: Uint8Array;
  text: string;
  subject: string;
}

/** Hands one file to the platform: the share sheet on the phone, a download in the browser. */
export interface FileSharer {
  shareFile(file: ShareFile): Promise<void>;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Writes the file to the app's cache folder (replacing an older one) and opens the share sheet. */
export class NativeFileSharer implements FileSharer {
  async shareFile(file: ShareFile): Promise<void> {
    const written = await Filesystem.writeFile({
      path: file.fileName,
      data: base64(file.bytes),
      directory: Directory.Cache,
    });
    await Share.share({ title: file.subject, text: file.text, files: [written.uri] });
  }
}

/** In the browser the file is downloaded under its name. */
export class BrowserFileSharer implements FileSharer {
  async shareFile(file: ShareFile): Promise<void> {
    const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = file.fileName;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // Give the download a moment to pick the blob up before it is released.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  }
}

export function platformFileSharer(): FileSharer {
  return Capacitor.isNativePlatform() ? new NativeFileSharer() : new BrowserFileSharer();
}

export const fileSharerProvider = provider('fileSharer', () => platformFileSharer());
