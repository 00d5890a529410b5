// The two generations of the detail screen: an asset's picture (kept on the asset and written to the
// local picture store) and a shot's key frame drawn with its linked asset's picture as reference.
import { UploadProductImage } from '../../api/productImage';
import { UpdateShortAsset, UpdateShot, type ShortAsset, type Shot } from '../../api/shortVideo';
import { ShowError, ShowSuccess, ShowWarning } from '../../feedback';
import { Accepted, FailureText } from '../../forms/checked-write';
import { AssetPictureName, AssetPicturePath, DataUrlBlob, KeyFrameFileName, ReferenceAsset } from './asset-files';

export interface DetailSettings {
  /** The ComfyUI server's address. */
  serverUrl: string;
  /** The local picture store: a folder, or empty for none. */
  store: string;
}

/** The picture a generation uses: the last of the answered list. */
function lastPicture(answer: unknown): string | undefined {
  const last = Array.isArray(answer) ? answer.at(-1) : undefined;
  return typeof last === 'string' && last !== '' ? last : undefined;
}

/** Writes an asset's picture into the store; answers why it was not written, or undefined. */
async function writeToStore(assetName: string, store: string, picture: string): Promise<string | undefined> {
  try {
    const result = await window.primaryWindowAPI.saveAssetImage(assetName, AssetPicturePath(store, assetName), picture);
    if (result?.success) return undefined;
    console.error('Writing the asset picture to the store failed:', result?.message);
    return result?.message || '未知错误';
  } catch (error) {
    console.error('Writing the asset picture to the store failed:', error);
    return FailureText('', error);
  }
}

/** Draws, stores and writes out an asset's picture; answers the picture's data URL once the asset holds it. */
export async function GenerateAssetPicture(asset: ShortAsset, settings: DetailSettings): Promise<string | undefined> {
  let picture: string | undefined;
  try {
    // An asset made by hand has no English prompt; its own prompt is the best there is.
    picture = lastPicture(await window.primaryWindowAPI.generateImageByComfyui(settings.serverUrl, asset.enPrompt || asset.prompt));
    if (!picture) return void ShowError('图片生成失败');
    Accepted(await UpdateShortAsset({ ...asset, imageUrl: picture }), '资产更新失败');
  } catch (error) {
    return void ShowError(FailureText('生成失败：', error));
  }
  const unwritten = settings.store.trim() ? await writeToStore(asset.name, settings.store, picture) : undefined;
  if (unwritten === undefined) ShowSuccess('图片生成并保存成功！');
  else ShowWarning(`图片已生成，但未写入本地图片存储：${unwritten}`);
  return picture;
}

/** Draws a shot's key frame, uploads it and stores its address on the shot; answers the address. */
export async function GenerateKeyFrame(shot: Shot, assets: readonly ShortAsset[], serverUrl: string): Promise<string | undefined> {
  const asset = ReferenceAsset(shot, assets);
  if (!asset) return void ShowWarning('请先为该分镜关联资产图片');
  try {
    const prompt = shot.keyFrameEnPrompt || shot.keyFramePrompt;
    const picture = lastPicture(
      await window.primaryWindowAPI.generateImageByComfyuiWithRef(serverUrl, prompt, AssetPictureName(asset.name)),
    );
    if (!picture) return void ShowError('图片生成失败');
    const url = Accepted(await UploadProductImage(DataUrlBlob(picture), KeyFrameFileName(shot.name)), '图片上传失败').url;
    if (!url) throw new Error('图片上传失败');
    Accepted(await UpdateShot({ ...shot, keyFrameUrl: url }), '分镜更新失败');
    ShowSuccess('关键帧图片生成成功！');
    return url;
  } catch (error) {
    return void ShowError(FailureText('生成失败: ', error));
  }
}
