// Text from outside, made safe to print on a terminal or in a log: a control character could
// move the cursor, erase lines or start a line of its own that looks like ours.

// C0 and C1 controls, DEL, the line and paragraph separators and the bidirectional controls,
// which can make a line read differently from what it holds.
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/g;

/** Writes each control character as its escape (`\u001b`); every other character stays. */
export function escapeControls(text: string): string {
  return text.replace(
    CONTROLS,
    (control) => `\\u${control.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
