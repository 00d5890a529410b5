// The shape every tool answers in: a short line for a reader and the typed record for a program.
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { PACING_PLATFORMS } from '../../src/lib/pacing/shared';
import type { BackendClient } from './backend-client';
import type { PictureFetchPolicy } from './picture-fetch';

export function Answer(text: string, structured: Record<string, unknown>): CallToolResult {
  return { content: [{ type: 'text', text }], structuredContent: structured };
}

/** What every tool works with: the backend, as the caller, and how pictures named by address are fetched. */
export interface ToolContext {
  backend: BackendClient;
  pictures: PictureFetchPolicy;
}

/** The platforms of the matrix, as accounts store them: the list the pace is set for. */
export const PLATFORMS = PACING_PLATFORMS;

/** Ids joined by ",", as the backend stores a list of ids. */
export function JoinIds(ids: readonly number[]): string {
  return ids.join(',');
}
