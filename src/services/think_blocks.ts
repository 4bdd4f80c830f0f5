// Model answers may carry their reasoning between think tags; what is shown or read as an
// answer is the text around those blocks. Answers come from the cloud, the home node or the
// phone's own model: outside text, so the scan stays linear whatever they repeat.

/**
 * The text without its closed think blocks, each from a "<think>" to the first "</think>"
 * after it. A scan, not the lazy regular expression "<think>[\s\S]*?</think>": that one
 * searches to the end again from every unclosed "<think>", quadratic on an answer that
 * repeats the tag (72 s for 1 MB).
 */
export function withoutThinkBlocks(text: string): string {
  const open = '<think>';
  const close = '</think>';
  const kept: string[] = [];
  let copied = 0;
  for (;;) {
    const start = text.indexOf(open, copied);
    if (start < 0) break;
    const end = text.indexOf(close, start + open.length);
    // No closing tag after this one: none after any later one either.
    if (end < 0) break;
    kept.push(text.slice(copied, start));
    copied = end + close.length;
  }
  if (copied === 0) return text;
  kept.push(text.slice(copied));
  return kept.join('');
}
