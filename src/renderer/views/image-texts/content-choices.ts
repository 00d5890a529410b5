// The choices of the note and task forms: four dictionaries and the product list.
import { GetDicts, type DictEntry, type DictType } from '../../api/dict';
import { ListAsset, type ProductAsset } from '../../api/asset';

export const OBJECT_REFERENCE_TIP = '如果上传人物、物品参考图，将作为构图中人物或物品的生成条件。';
export const STYLE_REFERENCE_TIP = '如果上传风格参考图，将作为构图中风格的生成条件。';
/** Page size that asks for every product in one answer. */
const ALL_ROWS = 99999;

export interface ContentChoiceSinks {
  tagTypes(entries: DictEntry[]): void;
  arRatios(entries: DictEntry[]): void;
  illustrationModes(entries: DictEntry[]): void;
  stitchingWays(entries: DictEntry[]): void;
  assets(rows: ProductAsset[]): void;
}

async function dictionary(type: DictType): Promise<DictEntry[]> {
  return (await GetDicts(type)).data ?? [];
}

/**
 * The tag types first: without them nothing else is asked for. Then the rest together; each one
 * that fails leaves its own group empty. Failures are only logged.
 */
export async function LoadContentChoices(sinks: ContentChoiceSinks): Promise<void> {
  try {
    sinks.tagTypes(await dictionary('tag_type_options'));
  } catch (error) {
    console.error('Loading the tag types failed:', error);
    return;
  }
  const fill = async <T>(what: string, load: () => Promise<T>, sink: (value: T) => void) => {
    try {
      sink(await load());
    } catch (error) {
      console.error(`Loading ${what} failed:`, error);
    }
  };
  await Promise.all([
    fill('the aspect ratios', () => dictionary('ar_ratio_list'), sinks.arRatios),
    fill('the illustration modes', () => dictionary('illustration_mode'), sinks.illustrationModes),
    fill('the products', async () => (await ListAsset({ pageSize: ALL_ROWS })).rows ?? [], sinks.assets),
    fill('the stitching ways', () => dictionary('image_stitching_ways'), sinks.stitchingWays),
  ]);
}
