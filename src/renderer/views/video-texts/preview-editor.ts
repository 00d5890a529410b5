// What the video post preview and schedule screens share: the post on show, its fields, the composer
// over its pictures, the tag types, and saving through the write each screen gives.
import { reactive, ref, type Ref } from 'vue';
import { GetDicts } from '../../api/dict';
import type { Envelope, RecordId } from '../../api/request';
import { GetVideo, type VideoRecord, type VideoUpdate } from '../../api/video';
import { useComposer, type Composer } from '../../composer';
import { CheckedWrite, IsAccepted } from '../../forms/checked-write';
import { DictOptions, type DictOption } from '../../forms/dict-options';
import { LatestOpening } from '../../latest-opening';
import { ComposerItemOf, EmptyVideoFields, VideoFieldsOf, VideoUpdateOf, type VideoFields } from './preview-post';

export interface PostEditor {
  composer: Composer;
  postId: Readonly<Ref<RecordId | null>>;
  fields: VideoFields;
  tagTypes: Readonly<Ref<DictOption<number>[]>>;
  /** Loads the post with this id once the font is ready; answers the record (undefined when it cannot be read). */
  open(id: string): Promise<VideoRecord | undefined>;
  /** Redraws and sends the post's fields through `write`; a refusal shows the backend's message. */
  /** Writes the post's fields; `success` is what the user is told once they are stored. */
  save(write: (update: VideoUpdate) => Promise<Envelope>, success?: string): void;
}

/** The remark (preview) or the title (schedule) is laid over every picture when no layout was saved. */
export type CaptionSource = 'remark' | 'title';

async function readPost(id: string): Promise<VideoRecord | undefined> {
  try {
    const answer = await GetVideo(id);
    return IsAccepted(answer) && answer.data ? { ...answer.data, id: answer.data.id ?? id } : undefined;
  } catch (error) {
    console.error('Reading the video post failed:', error);
    return undefined;
  }
}

export function usePostEditor(captionSource: CaptionSource): PostEditor {
  const composer = useComposer({ redraw: 'visible', compose: 'onscreen' });
  const postId = ref<RecordId | null>(null);
  const fields = reactive(EmptyVideoFields());
  const tagTypes = ref<DictOption<number>[]>([]);
  /** The post's pictures as loaded, saved back unchanged. */
  let loadedPictures: string | undefined;

  const tagTypesRead = GetDicts('tag_type_options').then(
    (answer) => (tagTypes.value = DictOptions(answer.data, 'integer')),
    (error: unknown) => console.error('Reading the tag types failed:', error),
  );
  const fontReady = tagTypesRead.then(() => composer.loadFont()).catch((error: unknown) => console.error('字体加载失败:', error));

  async function show(post: VideoRecord): Promise<void> {
    postId.value = post.id;
    loadedPictures = post.outputImages;
    Object.assign(fields, VideoFieldsOf(post, Date.now()));
    // Every load replaces all of the composer's data, also for a post without pictures.
    await composer.show(ComposerItemOf(post, captionSource === 'remark' ? fields.remark : fields.title));
  }

  const open = LatestOpening(fontReady, readPost, show);

  function save(write: (update: VideoUpdate) => Promise<Envelope>, success = '保存成功'): void {
    const id = postId.value;
    if (id === null) return;
    if (composer.storyboard.value[composer.position.value]) {
      composer.redraw().catch((error: unknown) => console.error('Redrawing the picture failed:', error));
    }
    const update = VideoUpdateOf(id, fields, composer.layoutJson(), loadedPictures);
    void CheckedWrite(() => write(update), { success, failure: '保存失败' });
  }

  return { composer, postId, fields, tagTypes, open, save };
}
