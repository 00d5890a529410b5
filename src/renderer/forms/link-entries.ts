// Product link entries of the Douyin and Kuaishou link lists.

/** {id: the product's short title, value: the product link}. */
export interface LinkEntry {
  id: string;
  value: string;
}

export const KEEP_ONE_LINK = '至少需要保留一个链接输入框';

export function EmptyLinkEntry(): LinkEntry {
  return { id: '', value: '' };
}

/** The entries stored as JSON text; one empty entry when there are none or the text is not a list. */
export function ParseLinkEntries(text: string | null | undefined): LinkEntry[] {
  let parsed: unknown;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    parsed = undefined;
  }
  const entries = Array.isArray(parsed)
    ? parsed.map((entry: Partial<LinkEntry> | null) => ({ id: String(entry?.id ?? ''), value: String(entry?.value ?? '') }))
    : [];
  return entries.length > 0 ? entries : [EmptyLinkEntry()];
}

/** Takes out the entry at `index`; a list's last entry stays and the refusal message is answered. */
export function RemoveLinkEntry(entries: LinkEntry[], index: number): { entries: LinkEntry[]; refusal?: string } {
  if (entries.length <= 1) return { entries, refusal: KEEP_ONE_LINK };
  return { entries: entries.filter((_, position) => position !== index) };
}
