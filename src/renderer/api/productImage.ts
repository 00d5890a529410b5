import { ShowError } from '../feedback';
import { SendPicture, type Envelope } from './request';

/** Uploads one product picture; the answer's `url` addresses the stored picture. */
export async function UploadProductImage(file: Blob, fileName?: string): Promise<Envelope> {
  try {
    return await SendPicture('/api/app/asset/upload2Cloud', file, fileName);
  } catch (error) {
    console.error('Error uploading image:', error);
    ShowError('图片上传失败');
    throw error;
  }
}
