import { Send, PathSegment, type Envelope, type ListEnvelope, type Paging, type RecordId } from './request';

/** A product with its pictures. */
export interface ProductAsset {
  id?: RecordId;
  name: string;
  pains: string;
  feature: string;
  targets: string;
  extraInfo?: string;
  category: number;
  /** JSON text of the picture entries {uid, name, url}. */
  imageIds: string;
}

export interface AssetQuery extends Paging {
  name?: string;
  category?: number | string;
}

/** What the backend reads out of a product picture. */
export interface ImageTextResult {
  product_name: string;
  product_features: string;
  pain_point: string;
  target_audience: string;
  extra_info: string;
}

export function AddAsset(asset: ProductAsset): Promise<Envelope> {
  return Send({ method: 'post', url: '/api/app/asset', data: asset });
}

export function GetAsset(id: RecordId): Promise<Envelope<ProductAsset>> {
  return Send({ method: 'get', url: `/api/app/asset/${PathSegment(id)}` });
}

export function ListAsset(query: AssetQuery): Promise<ListEnvelope<ProductAsset>> {
  return Send({ method: 'get', url: '/api/app/asset/list', params: query });
}

export function UpdateAsset(asset: ProductAsset & { id: RecordId }): Promise<Envelope> {
  return Send({ method: 'put', url: '/api/app/asset/', data: asset });
}

export function DeleteAsset(id: RecordId): Promise<Envelope> {
  return Send({ method: 'delete', url: `/api/app/asset/${PathSegment(id)}` });
}

/** Reads product texts out of one picture, given by its URL. */
export function ImageToText(imageUrl: string): Promise<Envelope<ImageTextResult>> {
  return Send({ method: 'get', url: '/api/app/asset/image2text', params: { imageIds: imageUrl } });
}
