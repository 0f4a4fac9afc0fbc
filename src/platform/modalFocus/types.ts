/**
 * Focus for what lies over the screen (a dialog, the side drawer): the
 * keyboard's focus and the screen reader's cursor go into it when it opens,
 * stay inside while it is the top one, and go back where they were when it
 * lets go.
 */
export interface ModalFocus {
  /**
   * Takes the focus into `node` (the host view of the dialog): the view itself
   * is focused, so a screen reader says its name, and Tab walks only the
   * controls inside it, round from the last to the first. Escape calls
   * `onEscape` when given. Returns the function that lets go and gives the
   * focus back to what had it before, if that is still on screen.
   */
  hold(node: unknown, onEscape?: () => void): () => void;
}
