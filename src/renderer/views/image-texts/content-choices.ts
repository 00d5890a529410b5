// The choices of the content forms: dictionaries and the product list, the tag types first.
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

/** Loads one choice group; a failure is only logged and leaves the group as it was. */
type ChoiceLoad = () => Promise<void>;

async function dictionary(type: DictType): Promise<DictEntry[]> {
  return (await GetDicts(type)).data ?? [];
}

function choiceLoad<T>(what: string, load: () => Promise<T>, sink: (value: T) => void): ChoiceLoad {
  return async () => {
    try {
      sink(await load());
    } catch (error) {
      console.error(`Loading ${what} failed:`, error);
    }
  };
}

export function DictionaryLoad(type: DictType, sink: (entries: DictEntry[]) => void): ChoiceLoad {
  return choiceLoad(`the dictionary ${type}`, () => dictionary(type), sink);
}

export function AssetsLoad(sink: (rows: ProductAsset[]) => void): ChoiceLoad {
  return choiceLoad('the products', async () => (await ListAsset({ pageSize: ALL_ROWS })).rows ?? [], sink);
}

/** The tag types first: without them nothing else is asked for. Then the rest together. */
export async function LoadAfterTagTypes(tagTypes: (entries: DictEntry[]) => void, rest: readonly ChoiceLoad[]): Promise<void> {
  try {
    tagTypes(await dictionary('tag_type_options'));
  } catch (error) {
    console.error('Loading the tag types failed:', error);
    return;
  }
  await Promise.all(rest.map((load) => load()));
}

export function LoadContentChoices(sinks: ContentChoiceSinks): Promise<void> {
  return LoadAfterTagTypes(sinks.tagTypes, [
    DictionaryLoad('ar_ratio_list', sinks.arRatios),
    DictionaryLoad('illustration_mode', sinks.illustrationModes),
    AssetsLoad(sinks.assets),
    DictionaryLoad('image_stitching_ways', sinks.stitchingWays),
  ]);
}
