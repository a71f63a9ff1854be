// Runs in every document of the application's browser before the page's own scripts. It turns
// the page's requests for new windows into calls to the shell, so that no browser window flashes
// up before the shell decides where the URL goes, reports window resizes (the browser has no
// minimum window size of its own), and gives pages without a favicon the application's icon.
export const SHELL_BINDING = '__mardleShell';

export type ShimMessage =
  { kind: 'open'; url: string } | { kind: 'resized' } | { kind: 'choose-folder'; title: string };

export function pageShimSource(iconUrl: string | null): string {
  return `(() => {
  const shell = (message) => { try { window.${SHELL_BINDING}(message); } catch {} };
  const absolute = (url) => { try { return new URL(String(url), location.href).href; } catch { return null; } };
  const nativeOpen = window.open;
  window.open = function (url) {
    const target = absolute(url === undefined || url === '' ? 'about:blank' : url);
    if (target !== null) shell({ kind: 'open', url: target });
    return null;
  };
  window.open.toString = () => nativeOpen.toString();
  const opensWindow = (a, e) => {
    if (a.hasAttribute('download')) return false;
    const target = (a.getAttribute('target') || '').toLowerCase();
    if (target !== '' && target !== '_self' && target !== '_top' && target !== '_parent') return true;
    return e.type === 'auxclick' ? e.button === 1 : e.ctrlKey || e.metaKey || e.shiftKey;
  };
  // The bubbling phase on window runs after the page's own handlers: a link the page handled
  // itself (defaultPrevented) is left alone.
  const onClick = (e) => {
    if (e.defaultPrevented || (e.type === 'click' && e.button !== 0)) return;
    const a = e.composedPath().find((n) => n instanceof Element && n.matches('a[href], area[href]'));
    if (!a || !opensWindow(a, e)) return;
    const href = absolute(a.href);
    if (href === null || href.startsWith('javascript:')) return;
    e.preventDefault();
    shell({ kind: 'open', url: href });
  };
  window.addEventListener('click', onClick);
  window.addEventListener('auxclick', onClick);
  if (window.top === window) {
    let pending = 0;
    window.addEventListener('resize', () => {
      clearTimeout(pending);
      pending = setTimeout(() => shell({ kind: 'resized' }), 150);
    });
    const icon = ${JSON.stringify(iconUrl)};
    if (icon !== null && location.protocol === 'http:') {
      document.addEventListener('DOMContentLoaded', () => {
        if (document.querySelector('link[rel~="icon"]')) return;
        const link = document.createElement('link');
        link.rel = 'icon';
        link.href = icon;
        document.head?.append(link);
      });
    }
  }
})();`;
}
