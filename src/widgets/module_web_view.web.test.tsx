/*
 * Renders the module view into the DOM, where it comes out as an iframe, and checks the frame's
 * attributes, its identity across re-renders and the loading bar.
 */
import { fireEvent, render } from '@testing-library/react';

import { ModuleWebViewSurface } from './module_web_view';

// These cases are not about the log.
const ignore = (): void => undefined;

describe('module web view in the browser', () => {
  test('is an iframe on the address, full size and without a border', () => {
    const { container } = render(
      <ModuleWebViewSurface log={ignore} uri="http://127.0.0.1:8790/m/a?x=1" />,
    );
    const frames = container.querySelectorAll('iframe');
    expect(frames).toHaveLength(1);
    const frame = frames[0] as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe('http://127.0.0.1:8790/m/a?x=1');
    expect(frame.style.width).toBe('100%');
    expect(frame.style.height).toBe('100%');
    expect(frame.style.borderStyle).toBe('none');
    // No WebPermissionsContext provider surrounds the view, so its default empty list applies and
    // geolocation stays off.
    expect(frame.hasAttribute('allow')).toBe(false);
    expect(frame.hasAttribute('sandbox')).toBe(false);
  });

  test('keeps its frame across re-renders and follows a new address', () => {
    const { container, rerender } = render(
      <ModuleWebViewSurface log={ignore} uri="http://a.test/" />,
    );
    const frame = container.querySelector('iframe');
    rerender(<ModuleWebViewSurface log={ignore} uri="http://a.test/" visible={false} />);
    // toBe compares the element itself: a frame made anew would lose the state of the page in it.
    expect(container.querySelector('iframe')).toBe(frame);
    rerender(<ModuleWebViewSurface log={ignore} uri="http://b.test/" />);
    // The view is keyed by renderer generation, not by address, so a new uri changes only src.
    expect(container.querySelector('iframe')).toBe(frame);
    expect(frame?.getAttribute('src')).toBe('http://b.test/');
  });
});

describe('loading bar in the browser', () => {
  test('shows until the frame has loaded, and again for a new address', () => {
    const { container, rerender, queryByTestId } = render(
      <ModuleWebViewSurface log={ignore} uri="http://a.test/" />,
    );
    // The bar's state starts at progress 0, so it shows before any event.
    expect(queryByTestId('load-progress')).not.toBeNull();
    fireEvent.load(container.querySelector('iframe')!);
    expect(queryByTestId('load-progress')).toBeNull();
    rerender(<ModuleWebViewSurface log={ignore} uri="http://b.test/" />);
    // Without a retry, only onProgress with null or a value below 1 brings the bar back, so the
    // platform view has to report a new source.
    expect(queryByTestId('load-progress')).not.toBeNull();
  });
});
