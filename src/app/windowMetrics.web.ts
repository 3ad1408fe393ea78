import { type Metrics } from 'react-native-safe-area-context';

let measured: Metrics | undefined;

/**
 * The page's safe-area insets and size, read as the safe-area provider reads them. Without them
 * the provider draws nothing on the first pass and the whole app a frame later, once its effect
 * has measured the page.
 */
export function windowMetrics(): Metrics | null {
  if (measured !== undefined) return measured;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const inset = (value: string) => (value ? parseInt(value, 10) : 0);
  measured = {
    insets: {
      top: inset(style.paddingTop),
      right: inset(style.paddingRight),
      bottom: inset(style.paddingBottom),
      left: inset(style.paddingLeft),
    },
    frame: {
      x: 0,
      y: 0,
      width: document.documentElement.offsetWidth,
      height: document.documentElement.offsetHeight,
    },
  };
  probe.remove();
  return measured;
}
