/** Shown when the captcha picture cannot be shown: a grey 120×40 picture that reads "Click to reload". */
export const CAPTCHA_PLACEHOLDER =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="40" viewBox="0 0 120 40">' +
      '<rect width="120" height="40" fill="#d9d9d9"/>' +
      '<text x="60" y="25" font-family="sans-serif" font-size="13" fill="#595959" text-anchor="middle">Click to reload</text>' +
      '</svg>',
  );

/** The backend keeps a captcha for two minutes: a fresh one is fetched before that, while the screen shows. */
export const CAPTCHA_REFRESH_MS = 100_000;

export function CaptchaSource(img: string): string {
  return `data:image/gif;base64,${img}`;
}
