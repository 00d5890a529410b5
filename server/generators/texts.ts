// Deterministic local writing: note texts, captions, picture descriptions and script pieces.

export interface ProductFacts {
  name: string;
  feature: string;
  pains: string;
  targets: string;
  extraInfo: string;
}

export interface NoteTexts {
  title: string;
  content: string;
  captions: string[];
}

const TITLE_MAX_LENGTH = 20;
const CAPTION_LINE_LENGTH = 12;

/** The first clause of a text, cut to a length. */
function firstClause(text: string, max: number): string {
  const clause =
    text
      .trim()
      .split(/[。！？!?；;\n，,]/)[0]
      ?.trim() ?? '';
  return [...clause].slice(0, max).join('');
}

/** A hashtag as the publishers read them: "#" and characters up to the next white space. */
function asHashtag(text: string): string {
  const word = text.replace(/[\s#]+/g, '');
  return word ? `#${[...word].slice(0, 12).join('')}` : '';
}

/** Cuts a caption into lines of a readable length, joined by line feeds. */
function captionLines(text: string): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  const lines: string[] = [];
  for (let i = 0; i < chars.length && lines.length < 3; i += CAPTION_LINE_LENGTH) {
    lines.push(chars.slice(i, i + CAPTION_LINE_LENGTH).join(''));
  }
  return lines.join('\n');
}

export function WriteNote(taskDesc: string, viralNoteRef: string, products: ProductFacts[], pictureCount: number): NoteTexts {
  const product = products[0];
  const topic = firstClause(taskDesc, TITLE_MAX_LENGTH) || product?.name || '今日分享';
  const title = [...(product?.name && !topic.includes(product.name) ? `${product.name}｜${topic}` : topic)]
    .slice(0, TITLE_MAX_LENGTH)
    .join('');
  const paragraphs = [taskDesc.trim()];
  for (const p of products) {
    if (p.feature) paragraphs.push(`✨ ${p.name}的特点：${p.feature}`);
    if (p.pains) paragraphs.push(`💡 解决的烦恼：${p.pains}`);
    if (p.targets) paragraphs.push(`👥 适合：${p.targets}`);
    if (p.extraInfo) paragraphs.push(p.extraInfo);
  }
  if (viralNoteRef.trim()) paragraphs.push(`参考风格：${firstClause(viralNoteRef, 30)}`);
  const tags = [...new Set([...products.map((p) => asHashtag(p.name)), asHashtag(topic), '#好物推荐', '#种草'])].filter(Boolean);
  const content = `${paragraphs.filter(Boolean).join('\n\n')}\n\n${tags.join(' ')}`;
  const sources = [topic, ...products.flatMap((p) => [p.feature, p.pains, p.targets]).filter(Boolean), '点赞收藏不迷路'];
  const captions = Array.from({ length: pictureCount }, (_, i) => captionLines(sources[i % sources.length]!));
  return { title, content, captions };
}

export interface PictureFacts {
  width: number;
  height: number;
  red: number;
  green: number;
  blue: number;
}

/** Names the dominant colour of a picture in Chinese. */
function colourName({ red, green, blue }: PictureFacts): string {
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  if (max < 60) return '黑色';
  if (min > 200) return '白色';
  if (max - min < 25) return '灰色';
  if (max === red) return green > blue + 40 ? '橙黄色' : '红色';
  if (max === green) return '绿色';
  return '蓝色';
}

/** The five product fields derived from one picture. */
export function DescribePicture(
  facts: PictureFacts,
): Record<'product_name' | 'product_features' | 'pain_point' | 'target_audience' | 'extra_info', string> {
  const colour = colourName(facts);
  const shape = facts.width > facts.height * 1.2 ? '横版' : facts.height > facts.width * 1.2 ? '竖版' : '方形';
  return {
    product_name: `${colour}精选好物`,
    product_features: `${colour}主色调，${shape}外观，质感出众`,
    pain_point: '日常选购难、同类产品质量参差不齐',
    target_audience: '注重品质与颜值的年轻消费者',
    extra_info: `图片尺寸 ${facts.width}×${facts.height}`,
  };
}

export interface ScriptAsset {
  name: string;
  prompt: string;
  enPrompt: string;
}

export interface ScriptShot {
  name: string;
  keyFramePrompt: string;
  keyFrameEnPrompt: string;
  animatePromt: string;
  assetNames: string[];
}

const MAX_SHOTS = 12;
const MAX_ASSETS = 8;

/**
 * Derives assets and shots from a script. Assets are the names a line introduces with "名称：描述"
 * or quotes with 「」/“”; without any, each of the first shots gives a scene asset. Every sentence
 * that is not an asset line is one shot.
 */
export function SplitScript(script: string): { assets: ScriptAsset[]; shots: ScriptShot[] } {
  const assets = new Map<string, string>();
  const sentences: string[] = [];
  for (const line of script
    .split(/\n+/)
    .map((l) => l.trim())
    .filter(Boolean)) {
    const named = /^([^：:，。]{1,12})[：:](.+)$/.exec(line);
    if (named && assets.size < MAX_ASSETS) {
      assets.set(named[1]!.trim(), named[2]!.trim());
      continue;
    }
    sentences.push(
      ...line
        .split(/(?<=[。！？!?])/)
        .map((s) => s.trim())
        .filter(Boolean),
    );
  }
  for (const match of script.matchAll(/[「“]([^」”]{1,12})[」”]/g)) {
    if (assets.size >= MAX_ASSETS) break;
    if (!assets.has(match[1]!)) assets.set(match[1]!, match[1]!);
  }
  const shotTexts = sentences.slice(0, MAX_SHOTS);
  const scenes = assets.size === 0;
  if (scenes) {
    shotTexts.slice(0, 3).forEach((text, i) => assets.set(`场景${i + 1}`, text));
  }
  const assetList = [...assets].map(([name, description]) => ({
    name,
    prompt: description,
    enPrompt: `high quality illustration, ${name}: ${description}`,
  }));
  const shots = shotTexts.map((text, i) => ({
    name: `镜头${i + 1}`,
    keyFramePrompt: text,
    keyFrameEnPrompt: `cinematic key frame, ${text}`,
    animatePromt: i % 2 === 0 ? '镜头缓慢推进' : '镜头平移跟随',
    assetNames: scenes ? assetList.slice(i, i + 1).map((a) => a.name) : assetList.filter((a) => text.includes(a.name)).map((a) => a.name),
  }));
  return { assets: assetList, shots };
}
