import type { ComponentType } from 'react';

/** Registers the root component with the native app (or the web page). */
export type RegisterRoot = (root: ComponentType) => void;
