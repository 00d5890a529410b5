// Every row of a paged reading, page after page, for an export of all that a filter keeps.
import type { ListEnvelope } from '../../api/request';
import { IsAccepted } from '../../forms/checked-write';

/** The rows in the reading's order, or the refusal's message (a failed transport rejects). */
export async function EveryPage<Row>(readPage: (pageNum: number) => Promise<ListEnvelope<Row>>): Promise<Row[] | { refused: string }> {
  const rows: Row[] = [];
  for (let pageNum = 1; ; pageNum++) {
    const answer = await readPage(pageNum);
    if (!IsAccepted(answer)) return { refused: answer.msg };
    const page = answer.rows ?? [];
    rows.push(...page);
    // The backend may answer fewer rows than asked for; the total says when all have come.
    if (page.length === 0 || rows.length >= (answer.total ?? 0)) return rows;
  }
}
