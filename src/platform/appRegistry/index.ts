import { registerRootComponent } from 'expo';

import type { RegisterRoot } from './types';

export const registerRoot: RegisterRoot = (root) => registerRootComponent(root);
