/** The list of every image and sound the app ships, shared by the generators, the contact sheet and the asset test. */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface ImageEntry {
  /** Path under app/public/, as the screens name it. */
  path: string;
  /** Size in design units (375 × 812 design). */
  width: number;
  height: number;
  description: string;
}

export interface SoundEntry {
  path: string;
  maxSeconds: number;
  description: string;
}

export interface Inventory {
  /** Pixels per design unit of every image file. */
  scale: number;
  images: ImageEntry[];
  sounds: SoundEntry[];
}

export const appDir = fileURLToPath(new URL('../../', import.meta.url));
export const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));
export const sourceDir = fileURLToPath(new URL('../../assets-src/', import.meta.url));

export function loadInventory(): Inventory {
  return JSON.parse(readFileSync(sourceDir + 'inventory.json', 'utf8')) as Inventory;
}
