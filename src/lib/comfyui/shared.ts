// The two fixed ComfyUI workflow graphs, in the server's prompt format: the client's generations
// and the backend's picture generator draw with the same ones.

/** One node: its inputs (a link is [node id, output index]), its type and a display title. */
export interface WorkflowNode {
  inputs: Record<string, unknown>;
  class_type: string;
  _meta: { title: string };
}

/**
 * Keys are node ids, and links inside the inputs name them as strings: ['18', 0] means output 0 of
 * the node under key '18'. A key that is renamed needs every link to it renamed too, as the type
 * checks neither.
 */
export type WorkflowGraph = Record<string, WorkflowNode>;

/** A picture's size in pixels. */
export interface PictureSize {
  width: number;
  height: number;
}

/** The size the text-to-picture graph draws unless told another. */
export const TEXT_TO_PICTURE_SIZE: PictureSize = { width: 880, height: 1168 };

/** Both graphs draw with this seed, so equal inputs give equal pictures. */
export const FIXED_SEED = 10;

/**
 * Puts a node together from type, title and inputs. The default gives each call its own empty
 * object, as for node '51', which takes no inputs.
 */
const node = (class_type: string, title: string, inputs: Record<string, unknown> = {}): WorkflowNode => ({
  inputs,
  class_type,
  _meta: { title },
});

/**
 * The model of '1' and both texts, encoded with the loader '18', meet in the sampler '2'; its
 * result goes through '10' to the preview '11'. The text of '7' stays empty here and is filled in
 * per call, while the negative text of '8' is the same for every picture.
 */
const TEXT_TO_PICTURE: WorkflowGraph = {
  '1': node('UnetLoaderGGUF', 'Unet Loader (GGUF)', { unet_name: 'hidream-i1-dev-Q6_K.gguf' }),
  '2': node('KSampler', 'KSampler', {
    seed: FIXED_SEED,
    steps: 28,
    cfg: 1,
    sampler_name: 'euler',
    scheduler: 'normal',
    denoise: 1,
    model: ['1', 0],
    positive: ['7', 0],
    negative: ['8', 0],
    latent_image: ['9', 0],
  }),
  '7': node('CLIPTextEncode', 'CLIP Text Encode (Prompt)', { text: '', clip: ['18', 0] }),
  '8': node('CLIPTextEncode', 'CLIP Text Encode (Prompt)', {
    text: 'ng_deepnegative_v1_75t,(badhandv4:1.2),EasyNegative,(worst quality:2),,nsfw',
    clip: ['18', 0],
  }),
  '9': node('EmptyLatentImage', 'Empty Latent Image', { ...TEXT_TO_PICTURE_SIZE, batch_size: 1 }),
  '10': node('VAEDecode', 'VAE Decode', { samples: ['2', 0], vae: ['12', 0] }),
  '11': node('PreviewImage', 'Preview Image', { images: ['10', 0] }),
  '12': node('VAELoader', 'Load VAE', { vae_name: 'ae.safetensors' }),
  '18': node('QuadrupleCLIPLoader', 'QuadrupleCLIPLoader', {
    clip_name1: 'clip_l_hidream.safetensors',
    clip_name2: 'clip_g_hidream.safetensors',
    clip_name3: 't5xxl_fp8_e4m3fn_scaled.safetensors',
    clip_name4: 'llama_3.1_8b_instruct_fp8_scaled.safetensors',
  }),
};

/**
 * The model of '63' goes two ways: straight to the scheduler '17', and through '62', which applies
 * the picture loaded by '54', to the guider '47'. The prompt reaches that guider from '6' by way
 * of '26'. Only the text and the image are left empty for the caller; the size stays 720 by 1280.
 */
const REFERENCE_PICTURE: WorkflowGraph = {
  '6': node('CLIPTextEncode', 'CLIP Text Encode (Positive Prompt)', { text: '', clip: ['64', 0] }),
  '10': node('VAELoader', '加载VAE', { vae_name: 'ae.safetensors' }),
  '16': node('KSamplerSelect', 'K采样器选择', { sampler_name: 'euler' }),
  '17': node('BasicScheduler', '基本调度器', { scheduler: 'simple', steps: 10, denoise: 1, model: ['63', 0] }),
  '25': node('RandomNoise', '随机噪波', { noise_seed: FIXED_SEED }),
  '26': node('FluxGuidance', 'Flux引导', { guidance: 3.5, conditioning: ['6', 0] }),
  '27': node('EmptySD3LatentImage', '空Latent图像（SD3）', { width: 720, height: 1280, batch_size: 1 }),
  '45': node('PulidFluxModelLoader', 'Load PuLID Flux Model', { pulid_file: 'pulid_flux_v0.9.1.safetensors' }),
  '47': node('BasicGuider', '基本引导器', { model: ['62', 0], conditioning: ['26', 0] }),
  '48': node('SamplerCustomAdvanced', '自定义采样器（高级）', {
    noise: ['25', 0],
    guider: ['47', 0],
    sampler: ['16', 0],
    sigmas: ['17', 0],
    latent_image: ['27', 0],
  }),
  '49': node('VAEDecode', 'VAE解码', { samples: ['48', 0], vae: ['10', 0] }),
  '50': node('PreviewImage', '预览图像', { images: ['49', 0] }),
  '51': node('PulidFluxEvaClipLoader', 'Load Eva Clip (PuLID Flux)'),
  '53': node('PulidFluxInsightFaceLoader', 'Load InsightFace (PuLID Flux)', { provider: 'CPU' }),
  '54': node('LoadImage', '加载图像', { image: '' }),
  '62': node('ApplyPulidFlux', 'Apply PuLID Flux', {
    weight: 1,
    start_at: 0,
    end_at: 1,
    model: ['63', 0],
    pulid_flux: ['45', 0],
    eva_clip: ['51', 0],
    face_analysis: ['53', 0],
    image: ['54', 0],
  }),
  '63': node('UNETLoader', 'UNet加载器', { unet_name: 'flux1-dev-fp8.safetensors', weight_dtype: 'default' }),
  '64': node('DualCLIPLoader', '双CLIP加载器', {
    clip_name1: 't5xxl_fp16.safetensors',
    clip_name2: 'clip_l.safetensors',
    type: 'flux',
    device: 'default',
  }),
};

/**
 * The copy must be deep, because the builders write into the nested inputs. With a shallow one,
 * the prompt of one call would stay in the shared template and show up in the next.
 */
const copy = (graph: WorkflowGraph): WorkflowGraph => structuredClone(graph);

export function TextToPictureGraph(prompt: string, size: PictureSize = TEXT_TO_PICTURE_SIZE): WorkflowGraph {
  const graph = copy(TEXT_TO_PICTURE);
  // The `!` holds only while the template has a node under this key. If the id changes there, this
  // still compiles and throws when called.
  graph['7']!.inputs.text = prompt;
  graph['2']!.inputs.seed = FIXED_SEED;
  // Only width and height are replaced, so batch_size keeps its 1. Without a size argument the
  // same 880 by 1168 is written again.
  Object.assign(graph['9']!.inputs, { width: size.width, height: size.height });
  return graph;
}

/**
 * Fills a fresh copy of the reference graph. The image value goes into the LoadImage node
 * unchanged, and an empty one is not refused here.
 */
export function ReferencePictureGraph(prompt: string, refImage: string): WorkflowGraph {
  const graph = copy(REFERENCE_PICTURE);
  graph['6']!.inputs.text = prompt;
  graph['25']!.inputs.noise_seed = FIXED_SEED;
  graph['54']!.inputs.image = refImage;
  return graph;
}
