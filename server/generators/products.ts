// What a generation request refers to: the chosen product assets and the pictures behind them.
import type { Storage } from '../storage/storage';
import { ParseIds } from '../orders';
import type { ProductFacts } from './texts';

export interface ProductSources {
  facts: ProductFacts[];
  pictureUrls: string[];
}

interface AssetRow extends ProductFacts {
  imageIds: string;
}

/** The picture addresses in an asset's `imageIds` (entries {uid, name, url}); bad entries are skipped. */
export function PictureUrlsOf(imageIds: string): string[] {
  try {
    const parsed: unknown = JSON.parse(imageIds || '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed
      .map((entry: unknown) => (entry && typeof entry === 'object' ? (entry as { url?: unknown }).url : undefined))
      .filter((url): url is string => typeof url === 'string' && url !== '');
  } catch {
    return [];
  }
}

/** Reads the owner's chosen assets (ids joined by ",") and the uploaded picture addresses. */
export async function ReadProductSources(db: Storage, userId: number, assetIdText: string, assetUrls: string): Promise<ProductSources> {
  const facts: ProductFacts[] = [];
  const pictureUrls: string[] = [];
  for (const id of ParseIds(assetIdText)) {
    const row = await db.get<AssetRow>(
      'SELECT name, feature, pains, targets, extraInfo, imageIds FROM assets WHERE id = ? AND userId = ?',
      [id, userId],
    );
    if (!row) continue;
    facts.push({ name: row.name, feature: row.feature, pains: row.pains, targets: row.targets, extraInfo: row.extraInfo });
    pictureUrls.push(...PictureUrlsOf(row.imageIds));
  }
  pictureUrls.push(
    ...assetUrls
      .split(',')
      .map((u) => u.trim())
      .filter(Boolean),
  );
  return { facts, pictureUrls };
}
