// What the command line tells about the --post record: each field, which job reads which, and a
// record to start from for one job.
import type { PostRecord } from '../../../lib/bridge/primary-window';
import type { PostField, PublishJobDefinition } from '../jobs/job-frame';

interface FieldHelp {
  about: string;
  example: PostRecord[PostField];
}

/** A 1×1 PNG: the example's pictures are real ones, so the example can be published as it is. */
const EXAMPLE_PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

const CHANNEL_HELP = 'the matrix account\'s id (number or text); every progress line carries it as "id"';

const FIELD_HELP: Record<PostField, FieldHelp> = {
  title: { about: 'the post title', example: '春日穿搭分享' },
  content: { about: "the body text; each #word becomes one of the site's hashtags", example: '今天的搭配 #穿搭 #春天' },
  outputImages: { about: 'JSON text of an array of picture data URLs, in posting order', example: JSON.stringify([EXAMPLE_PICTURE]) },
  videoPath: { about: 'path of the video file', example: '/home/me/Videos/post.mp4' },
  coverPath: { about: 'path of the cover picture', example: '/home/me/Pictures/cover.png' },
  tagType: { about: '1 = a location, 2 = goods or a service, "" = none (1 and "1" are the same)', example: '' },
  douyinLinks: {
    about: 'with tagType 2: JSON text of an array of {"id": product short title, "value": product link}',
    example: JSON.stringify([{ id: '春季新款', value: 'https://shop.example/item/1' }]),
  },
};

/** The help text's part about the post record: the fields, then the fields of each job. */
export function PostRecordHelp(jobs: readonly PublishJobDefinition[]): string {
  const width = Math.max('channelId'.length, ...Object.keys(FIELD_HELP).map((field) => field.length)) + 2;
  const fields = [['channelId', CHANNEL_HELP], ...Object.entries(FIELD_HELP).map(([field, help]) => [field, help.about])];
  const perJob = jobs.map((job) => `  ${`${job.platform} ${job.kind}`.padEnd(19)}channelId, ${job.postFields.join(', ')}`);
  return [
    'The --post record is a JSON object; fields a job does not read are ignored:',
    ...fields.map(([field, about]) => `  ${field!.padEnd(width)}${about}`),
    '',
    'Fields each job reads (npm run robot -- example <platform> <image|video> prints a record to start from):',
    ...perJob,
  ].join('\n');
}

/** A post record holding every field `job` reads, with example values. */
export function ExamplePost(job: PublishJobDefinition): PostRecord {
  return Object.fromEntries([['channelId', 1], ...job.postFields.map((field) => [field, FIELD_HELP[field].example])]) as PostRecord;
}
