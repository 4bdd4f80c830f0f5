// Enter on a keyboard with an input method (Chinese, Japanese, Korean) first ends the word
// being composed; only an Enter after that is the keyboard's send action.

interface _KeyEventLike {
  key: string;
  keyCode: number;
  nativeEvent: { isComposing?: boolean };
}

/**
 * True for an Enter that should send. An Enter while an input method is composing is the
 * browser's composition key (`isComposing`, or key code 229, which some engines report for
 * the Enter that ends a composition) and only ends the composition.
 */
export function isSendEnter(e: _KeyEventLike): boolean {
  return e.key === 'Enter' && e.nativeEvent.isComposing !== true && e.keyCode !== 229;
}
