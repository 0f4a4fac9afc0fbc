import { PortUnavailableError } from '../errors';
import type { InstallerPort } from './types';

/** A browser has no package installer: the caller opens the new version's page instead. */
export const installerPort = {
  canInstallPackages: false,
  async download() {
    throw new PortUnavailableError('installer.download', 'the browser has no package installer');
  },
  async install() {
    throw new PortUnavailableError('installer.install', 'the browser has no package installer');
  },
} satisfies InstallerPort;
