import { logger } from '../diagnostics/logger';

/**
 * Entry of links and launch messages that open content of the web
 * application. For now it only records what arrived; storing the pending
 * redirect and announcing it come with the deep-link handler.
 */
export const NorvantaLink = {
  async parseLinkAndSave(link: string | null | undefined): Promise<void> {
    if (link == null || link === '') return;
    logger.info('link', 'received: ' + link);
  },
};
