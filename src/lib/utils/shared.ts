// Helpers used by both the main part and the pages.

/** Base class whose `instance()` creates one instance per subclass on first use and keeps it. */
export class Singleton {
  private static readonly instances = new Map<unknown, unknown>();

  static instance<T extends Singleton>(this: new () => T): T {
    let existing = Singleton.instances.get(this) as T | undefined;
    if (!existing) {
      existing = new this();
      Singleton.instances.set(this, existing);
    }
    return existing;
  }
}

/** Turns any thrown value into a text: its `message`, else its JSON, else its plain text. */
export function GetErrorMessage(error: unknown): string {
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  try {
    const json = JSON.stringify(error);
    if (json !== undefined) return json;
  } catch {
    // circular or otherwise not serialisable: fall through to the plain conversion
  }
  return String(error);
}

/** What the update dialog says of a Debian package it downloads and opens. */
export const INSTALLER_MESSAGES = {
  refused: '更新包地址或校验值无效',
  unknown: '只能打开通过更新对话框下载的安装包',
  mismatch: '安装包校验未通过，请重新下载',
  notOpened: '无法打开安装包，请在文件管理器中打开',
  downloadFailed: '安装包下载失败',
} as const;

const MD5_TEXT = /^[0-9a-f]{32}$/i;
/** File names the client will write into the user's downloads folder and open. */
const SAFE_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._+~-]*\.deb$/;

/**
 * The file name of a Debian package that an update document names with its MD5, or undefined when
 * the document names some other installer, gives no usable MD5, or its name is not a plain file name.
 */
export function DebInstallerName(downloadUrl: string, md5: unknown): string | undefined {
  if (typeof md5 !== 'string' || !MD5_TEXT.test(md5)) return undefined;
  let url: URL;
  try {
    url = new URL(downloadUrl);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  let name: string;
  try {
    name = decodeURIComponent(url.pathname.slice(url.pathname.lastIndexOf('/') + 1));
  } catch {
    return undefined;
  }
  return SAFE_FILE_NAME.test(name) ? name : undefined;
}
