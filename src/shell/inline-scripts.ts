// The hashes of a document's own inline scripts: the page policy lets exactly these run, so a script
// planted into the document later (markup, an event-handler attribute, a javascript: address) does not.
import { createHash } from 'node:crypto';

const SCRIPT_ELEMENT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const SOURCE_ATTRIBUTE = /(?:^|\s)src\s*=/i;

/** Policy sources ("'sha256-…'") of the inline scripts of `html`, each once, in document order. */
export function InlineScriptHashSources(html: string): string[] {
  const sources = new Set<string>();
  for (const [, attributes = '', text = ''] of html.matchAll(SCRIPT_ELEMENT)) {
    if (SOURCE_ATTRIBUTE.test(attributes)) continue;
    // The browser hashes the script's text after the parser has turned every line break into "\n".
    const digest = createHash('sha256').update(text.replace(/\r\n?/g, '\n'), 'utf8').digest('base64');
    sources.add(`'sha256-${digest}'`);
  }
  return [...sources];
}
