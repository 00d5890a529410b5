/*
 * Manages short videos together with their assets and shots. AddShortVideo answers the id that
 * GenerateByScript needs, and while the backend works on the script `pending` on the video stays
 * 1, so a caller can reread the video to follow it. Assets belong to a video through
 * `shortVideoId`; shots are listed for a video separately and are linked to assets by their own
 * calls.
 */
import { Send, PathSegment, type Envelope, type ListEnvelope, type Paging, type RecordId } from './request';

export interface ShortVideo {
  id: RecordId;
  name: string;
  createTime?: string;
  /** 1 while the backend splits the script into assets and shots. */
  pending?: number;
}

export interface ShortAsset {
  id: RecordId;
  shortVideoId: RecordId;
  name: string;
  prompt: string;
  enPrompt?: string;
  imageUrl: string;
}

/**
 * Leaves out `id` and `enPrompt`; the owning video must be named, as nothing else in the request
 * ties the asset to it.
 */
export type NewShortAsset = Pick<ShortAsset, 'name' | 'prompt' | 'imageUrl' | 'shortVideoId'>;

export interface Shot {
  id: RecordId;
  name: string;
  keyFramePrompt: string;
  keyFrameEnPrompt?: string;
  /**
   * This spelling is the JSON key itself, since records pass through unmapped; renaming it here
   * alone would lose the value in both directions.
   */
  animatePromt: string;
  keyFrameUrl: string;
  animateUrl?: string;
  assetIds?: RecordId | null;
}

/**
 * `data` stays optional in Envelope, so check for it before reading the new id; a refusal may come
 * without one.
 */
type Created = Envelope<{ id: RecordId }>;

export function AddShortVideo(video: { name: string }): Promise<Created> {
  return Send({ method: 'post', url: '/api/app/short_video', data: video });
}

export function GenerateByScript(request: { script: string; shortVideoId: RecordId }): Promise<Created> {
  return Send({ method: 'post', url: '/api/app/short_video/generateByScript', data: request });
}

export function GetShortVideo(videoId: RecordId): Promise<Envelope<ShortVideo>> {
  return Send({ method: 'get', url: `/api/app/short_video/${PathSegment(videoId)}` });
}

export function ListShortVideo(query: Paging): Promise<ListEnvelope<ShortVideo>> {
  return Send({ method: 'get', url: '/api/app/short_video/list', params: query });
}

export function DeleteShortVideo(videoId: RecordId): Promise<Envelope> {
  return Send({ method: 'delete', url: `/api/app/short_video/${PathSegment(videoId)}` });
}

export function ListShortAsset(query: { shortVideoId: RecordId }): Promise<ListEnvelope<ShortAsset>> {
  return Send({ method: 'get', url: '/api/app/short_asset/list', params: query });
}

export function AddShortAsset(asset: NewShortAsset): Promise<Envelope> {
  return Send({ method: 'post', url: '/api/app/short_asset', data: asset });
}

/**
 * Takes the full record, with the id in the body, so start from a listed asset and change the
 * fields needed.
 */
export function UpdateShortAsset(asset: ShortAsset): Promise<Envelope> {
  return Send({ method: 'put', url: '/api/app/short_asset', data: asset });
}

export function DeleteShortAsset(assetId: RecordId): Promise<Envelope> {
  return Send({ method: 'delete', url: `/api/app/short_asset/${PathSegment(assetId)}` });
}

/**
 * The filter key differs from the `shortVideoId` of ListShortAsset; the two query objects are not
 * interchangeable.
 */
export function ListShot(query: { shortVideoEpId: RecordId }): Promise<ListEnvelope<Shot>> {
  return Send({ method: 'get', url: '/api/app/shot/list', params: query });
}

export function UpdateShot(shot: Shot): Promise<Envelope> {
  return Send({ method: 'put', url: '/api/app/shot', data: shot });
}

export function GetShotAssets(shotId: RecordId): Promise<Envelope<ShortAsset[]>> {
  return Send({ method: 'get', url: `/api/app/shot/${PathSegment(shotId)}/assets` });
}

/**
 * Both ids go in the path, shot first, and there is no body: shot 5 and asset 9 give
 * /api/app/shot/5/addAsset/9. Both parameters have the same type, so the compiler does not notice
 * swapped arguments.
 */
export function AddShotAsset(shotId: RecordId, assetId: RecordId): Promise<Envelope> {
  return Send({ method: 'post', url: `/api/app/shot/${PathSegment(shotId)}/addAsset/${PathSegment(assetId)}` });
}

export function RemoveShotAsset(shotId: RecordId, assetId: RecordId): Promise<Envelope> {
  return Send({ method: 'post', url: `/api/app/shot/${PathSegment(shotId)}/removeAsset/${PathSegment(assetId)}` });
}
