import type { SystemUi } from '../system-ui';

function meta(name: string): HTMLMetaElement {
  let element = document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!element) {
    element = document.createElement('meta');
    element.name = name;
    document.head.append(element);
  }
  return element;
}

export class WebSystemUi implements SystemUi {
  async setEdgeToEdge(): Promise<void> {
    const viewport = meta('viewport');
    const parts = viewport.content
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '' && !part.startsWith('viewport-fit'));
    if (!parts.some((part) => part.startsWith('width')))
      parts.unshift('width=device-width', 'initial-scale=1');
    viewport.content = [...parts, 'viewport-fit=cover'].join(', ');
  }

  async setBarStyle(style: { dark: boolean }): Promise<void> {
    // Browsers pick the icon colour from the bar colour: a light bar gets dark icons.
    meta('theme-color').content = style.dark ? '#ffffff' : '#000000';
  }

  async lockPortrait(): Promise<boolean> {
    try {
      // Not in TypeScript's DOM library: only some browsers have it.
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      if (!orientation.lock)
        throw new DOMException('screen.orientation.lock unavailable', 'NotSupportedError');
      await orientation.lock('portrait');
      return true;
    } catch (error) {
      // Desktop browsers always refuse; the layout stays portrait on its own.
      console.warn('竖屏锁定失败: ' + String(error));
      return false;
    }
  }
}
