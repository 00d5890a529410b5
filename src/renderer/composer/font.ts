// The composer's typeface, loaded once per page from the address the main part gives.
import { FONT_FAMILY } from './drawing';

let loading: Promise<void> | undefined;

async function loadFace(): Promise<void> {
  const path = (await window.primaryWindowAPI.getFontPath()).replaceAll('\\', '/');
  const face = new FontFace(FONT_FAMILY, `url("${path}") format("opentype")`);
  await face.load();
  document.fonts.add(face);
  console.log('字体加载成功:', FONT_FAMILY);
}

/** Resolves when "MyOTFFont" is usable; a failure is logged and the texts fall back to another font. */
export function LoadComposerFont(): Promise<void> {
  loading ??= loadFace().catch((error: unknown) => {
    loading = undefined;
    console.error('字体加载失败:', error);
    throw error;
  });
  return loading;
}
