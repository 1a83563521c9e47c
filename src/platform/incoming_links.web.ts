// Replaces incoming_links.ts in the web preview: a page has no links that open it, and
// Linking's initial address there would be the preview's own.
import { type IncomingLinks } from './types';

export const incomingLinks: IncomingLinks = {
  initial: () => Promise.resolve(null),
  onLink: () => () => undefined,
};
