import { getFileBase64 } from '@/core/api/endpoints';
import { photoAlbum } from '@/core/platform/base64ToImage';
import { showTipToast } from '@/core/ui/TipToast';

export const ALBUM_MESSAGES = { saved: '保存成功', failed: '保存失败' } as const;

/**
 * Saves a service picture into the photo album; true once stored. A picture that cannot be fetched
 * (or is empty) ends silently; an album that refuses it says so.
 */
export async function saveImageToAlbum(path: string): Promise<boolean> {
  let data: unknown;
  try {
    data = await getFileBase64(path);
  } catch {
    return false;
  }
  if (typeof data !== 'string' || data === '') return false;
  try {
    // The text goes to the album exactly as the service sent it.
    await photoAlbum().save({ data });
  } catch {
    showTipToast(ALBUM_MESSAGES.failed);
    return false;
  }
  showTipToast(ALBUM_MESSAGES.saved);
  return true;
}
