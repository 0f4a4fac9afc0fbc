// Stock lists from text, a text file or the text an image carries.
import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';

import { requireSession, type Context } from '../../context';
import { ok, refuse } from '../../http';
import { findStocks, textOfFile } from '../../stockParser';
import { readMultipart } from '../../uploads';

const MAX_PARSE_BYTES = 20 * 1024 * 1024;

export function stockListRoutes(api: FastifyInstance, ctx: Context): void {
  api.post('/userdata/parser/parseStocks', async (request) => {
    requireSession(ctx, request);
    const body = await readMultipart(request, ctx.incoming, MAX_PARSE_BYTES);
    try {
      const file = body.files.find((f) => f.field === 'files');
      // A file takes precedence over the text field. An empty text is not undefined, so it goes on
      // to findStocks; only a request with neither is refused.
      const content = file ? textOfFile(await readFile(file.path)) : body.fields.text;
      if (content === undefined) return refuse('请提供文本或文件');
      const stocks = findStocks(content);
      // The total stands beside the envelope's own fields, not inside the data.
      return { ...ok(stocks, stocks.length > 0 ? '识别成功' : '未识别到股票代码'), total: stocks.length };
    } finally {
      // Runs after the file has been read and parsed, and also when either step throws.
      await body.discard();
    }
  });
}
