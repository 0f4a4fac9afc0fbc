// The file endpoints, one module per family: the AI summary's uploads, the knowledge base, object storage
// and the stock-list parser. The three upload families share the chunk store, the joiner and the merge.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../../context';
import { chunkedUploads } from './chunkedUploads';
import { knowledgeFileRoutes } from './knowledgeFiles';
import { objectStorageRoutes } from './objectStorage';
import { stockListRoutes } from './stockLists';
import { summaryFileRoutes } from './summaryFiles';

export { UPLOAD_CODES } from './chunkedUploads';

export function fileRoutes(api: FastifyInstance, ctx: Context): void {
  const uploads = chunkedUploads(api, ctx);
  summaryFileRoutes(api, ctx, uploads);
  knowledgeFileRoutes(api, ctx, uploads);
  objectStorageRoutes(api, ctx, uploads);
  stockListRoutes(api, ctx);
}
