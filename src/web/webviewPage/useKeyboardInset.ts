import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

/** With `resizeToAvoidBottomInset`, the height of the on-screen keyboard the page keeps clear of; 0 otherwise. */
export function useKeyboardInset(resizeToAvoidBottomInset: boolean): number {
  const [keyboardInset, setKeyboardInset] = useState(0);
  useEffect(() => {
    if (!resizeToAvoidBottomInset) return;
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setKeyboardInset(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardInset(0));
    return () => {
      shown.remove();
      hidden.remove();
      setKeyboardInset(0);
    };
  }, [resizeToAvoidBottomInset]);
  return keyboardInset;
}
