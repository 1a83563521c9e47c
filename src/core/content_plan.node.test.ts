import { tabLabels } from './content_plan';

const A = 'https://a.example.com/home';
const B = 'https://b.example.com/';

describe('tab labels', () => {
  test.each([
    ['A, B, A', [A, B, A], ['Module 1', 'Module 2', 'Module 1']],
    ['A, A, A', [A, A, A], ['Module 1', 'Module 1', 'Module 1']],
    ['B, A, B, A', [B, A, B, A], ['Module 1', 'Module 2', 'Module 1', 'Module 2']],
    ['nothing', [], []],
  ])('%s', (_name, urls, labels) => {
    expect(tabLabels(urls)).toEqual(labels);
  });
});
