// A product asset made from its texts and pictures named by address: each picture fetched (by the
// fetch policy), uploaded as the asset screen uploads, and the asset stored with their addresses.
import type { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { z } from 'zod';
import { CONTENT_TYPES } from '../../files';
import { Answer, type ToolContext } from '../answers';
import { FetchPicture } from '../picture-fetch';

/** An asset shows a handful of pictures; more would only slow the generators down. */
const MAX_ASSET_PICTURES = 9;
const UPLOAD_PATH = '/api/app/asset/upload2Cloud';

/** A picture entry as the asset screen stores it in `imageIds`. */
interface PictureEntry {
  uid: number;
  name: string;
  url: string;
}

async function uploadPicture(context: ToolContext, address: string, index: number): Promise<PictureEntry> {
  const { bytes, type } = await FetchPicture(address, context.pictures);
  const name = `picture-${index + 1}.${type}`;
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: CONTENT_TYPES[type] }), name);
  const { url } = await context.backend.post<{ url: string }>(UPLOAD_PATH, form);
  return { uid: Date.now() + index, name, url };
}

export function RegisterAssetTools(server: McpServer, context: ToolContext): void {
  server.registerTool(
    'create_asset',
    {
      title: '新建产品素材',
      description:
        'Creates a product asset from its texts and pictures given by http(s) address; the pictures are fetched, checked and stored. Notes and video posts draw on assets by id.',
      inputSchema: {
        name: z.string().min(1).max(200).describe('product name'),
        feature: z.string().max(5000).optional().describe('selling points'),
        pains: z.string().max(5000).optional().describe('the pains it solves'),
        targets: z.string().max(5000).optional().describe('who it is for'),
        extraInfo: z.string().max(5000).optional(),
        category: z.number().int().optional().describe('category as the asset screen numbers them'),
        pictureUrls: z
          .array(z.url())
          .max(MAX_ASSET_PICTURES)
          .default([])
          .describe('http(s) addresses of product pictures (JPG/PNG/GIF/WEBP)'),
      },
      outputSchema: { id: z.number(), name: z.string(), pictures: z.array(z.string()).describe("the stored pictures' addresses") },
    },
    async ({ pictureUrls, ...texts }) => {
      const entries: PictureEntry[] = [];
      for (const [index, address] of pictureUrls.entries()) entries.push(await uploadPicture(context, address, index));
      const { id } = await context.backend.post<{ id: number }>('/api/app/asset', { ...texts, imageIds: JSON.stringify(entries) });
      const pictures = entries.map((e) => e.url);
      return Answer(`已创建产品素材 ${id}「${texts.name}」，${pictures.length} 张图片`, { id, name: texts.name, pictures });
    },
  );
}
