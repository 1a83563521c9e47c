/*
 * Checks the same page in its browser form, where each module is an iframe in the DOM. The window
 * is given a size once, before the first test, because the page hands the window's width to its
 * pager as the initial layout. Each test then renders from a list of addresses and reads tabs by
 * role and frames from the container.
 */
import { fireEvent, render, screen } from '@testing-library/react';

import { servicesWrapper } from '../test/render';
import { ModulesPage } from './modules_page';
import { plannedTabs } from '../test/plans';

function renderPage(moduleUrls: string[]) {
  return render(<ModulesPage {...plannedTabs(moduleUrls)} />, {
    wrapper: servicesWrapper(),
  });
}

/**
 * Reads the attribute as written, in document order, and gives null for a frame without src.
 */
function frameSources(container: HTMLElement): (string | null)[] {
  return [...container.querySelectorAll('iframe')].map((frame) => frame.getAttribute('src'));
}

// jsdom lays nothing out: give the window a width, as a browser would.
beforeAll(() => {
  Object.defineProperty(document.documentElement, 'clientWidth', {
    configurable: true,
    value: 400,
  });
  Object.defineProperty(document.documentElement, 'clientHeight', {
    configurable: true,
    value: 800,
  });
  // Sent only after both sizes are defined, because listeners measure the window when the event
  // arrives.
  window.dispatchEvent(new Event('resize'));
});

describe('modules page in the browser', () => {
  test('one iframe per address, all made at once, under the labelled tabs', () => {
    const { container } = renderPage(['http://a.test/', 'http://b.test/', 'http://a.test/']);
    expect(screen.getByText('Modules')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((tab) => tab.getAttribute('aria-label'))).toEqual([
      'Module 1',
      'Module 2',
      'Module 1',
    ]);
    expect(frameSources(container)).toEqual(['http://a.test/', 'http://b.test/', 'http://a.test/']);
  });

  test('selecting a tab keeps every frame', () => {
    const { container } = renderPage(['http://a.test/', 'http://b.test/']);
    // Taken before the click, so a frame that the selection drops, adds or points elsewhere makes
    // the final comparison fail.
    const frames = [...container.querySelectorAll('iframe')];
    fireEvent.click(screen.getAllByRole('tab')[1]!);
    expect(screen.getAllByRole('tab')[1]!.getAttribute('aria-selected')).toBe('true');
    expect([...container.querySelectorAll('iframe')]).toEqual(frames);
  });

  test('no addresses: no tabs and no frame', () => {
    const { container } = renderPage([]);
    expect(screen.getByText('Modules')).toBeTruthy();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(container.querySelectorAll('iframe')).toHaveLength(0);
  });
});
