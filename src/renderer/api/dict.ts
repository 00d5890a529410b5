/*
 * Reads option lists from the backend dictionary and measures pictures by loading them in the
 * page. Dictionary reads go through Send and reject when the request fails, whereas the size probe
 * turns a failed or overlong load into a record.
 */
import { Send, type Envelope } from './request';

/** Time limit of the picture size probe. */
export const IMAGE_PROBE_TIMEOUT_MS = 30_000;

export interface DictEntry {
  dictLabel: string;
  dictValue: string;
}

export type DictType =
  'platform_list' | 'ar_ratio_list' | 'illustration_mode' | 'compose_type' | 'tag_type_options' | 'image_stitching_ways';

export function GetDicts(type: DictType): Promise<Envelope<DictEntry[]>> {
  return Send({ method: 'get', url: `/api/system/dict/data/type/${type}` });
}

export type ImageSize = { url: string; width: number; height: number } | { url: string; error: string };

/** Loads a picture and answers its natural size, or an error record; never rejects. */
export function ProbeImageSize(url: string): Promise<ImageSize> {
  return new Promise((resolve) => {
    const image = new Image();
    const fail = () => {
      clearTimeout(timer);
      // A load that ends after the time limit calls resolve again, which a settled promise
      // ignores.
      resolve({ url, error: '加载失败' });
    };
    const timer = setTimeout(fail, IMAGE_PROBE_TIMEOUT_MS);
    image.onload = () => {
      clearTimeout(timer);
      resolve({ url, width: image.naturalWidth, height: image.naturalHeight });
    };
    image.onerror = fail;
    // Set last, so both handlers and `timer` exist before loading can start.
    image.src = url;
  });
}
