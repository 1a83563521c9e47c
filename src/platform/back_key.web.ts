// Replaces back_key.ts in the web preview: a browser has no back key to hand out, and its own
// back button walks the frame's history. React Native Web's BackHandler would log an error.

export function onBackKey(_handler: () => boolean): () => void {
  return () => undefined;
}
